import { useReducer, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppConfig, type AppConfig } from '../app_config';
import { savingAsMember, useSnackbar, validateContactName, validatePhone } from '../app_util';
import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { CompanySetupBloc } from '../blocs/company_setup_bloc';
import { errorText } from '../error_text';
import type { Company } from '../models/company';
import { showSearch } from '../platform/dialogs';
import { useNavigator } from '../platform/navigator';
import { AppBarAction, Scaffold } from '../platform/scaffold';
import { useStream } from '../platform/stream';
import { regionName } from '../region_codes';
import { HttpError } from '../repositories/http_error';
import type { RoutePages } from '../routes';
import { appColors, fontSizes, spacing } from '../theme';
import { showCityPicker } from '../widgets/area_picker';
import { ContactFields } from '../widgets/contact_fields';
import { FormField } from '../widgets/form_field';
import { InputTipsDelegate } from '../widgets/input_tips';
import { PrimaryButton } from '../widgets/primary_button';

export const COMPANY_SETUP_TITLE = '工厂加盟';
/** The address search is limited to this region whatever the factory's city. */
export const ADDRESS_SEARCH_CITY = 110000;

/**
 * Like the other validators, gives the message to show, or null when the value is fine. Nothing is
 * trimmed, so ' ' counts as a name.
 */
export function validateName(text: string): string | null {
  return text === '' ? '请输入大理石工厂名字' : null;
}

export function validateCity(city: number | null | undefined): string | null {
  // The loose comparison covers undefined as well as null; any number passes.
  return city == null ? '请选择所在城市' : null;
}

export { validateContactName, validatePhone };

/** The snack-bar text for a failed save. */
export function saveFailureText(error: unknown): string {
  if (error instanceof HttpError) {
    // A status not listed leaves the switch and is worded by errorText, just like errors that are
    // no HttpError. A 500 carrying a message therefore shows that message.
    switch (error.statusCode) {
      case 403:
        return '你已经是工厂，请重新登录试试';
      case 406:
        return '你不是工厂所有人，不能修改';
      case 409:
        return '工厂名字也被占用，请联系客服';
    }
  }
  return errorText(error);
}

/** The saved factory becomes the app's until the member reload brings the server's copy. */
function adoptCompany(appConfig: AppConfig, company: Company): void {
  appConfig.company = company;
  // Started but not awaited, so the form can close without waiting for the member.
  void appConfig.refreshMember();
}

/**
 * One message per checked field, null meaning valid. The description has no entry because it is
 * optional.
 */
interface FormErrors {
  name: string | null;
  city: string | null;
  contact: string | null;
  phone: string | null;
}

/**
 * A field added to FormErrors has to be added here too, or its message would show without stopping
 * the save.
 */
function hasErrors(errors: FormErrors): boolean {
  return errors.name !== null || errors.city !== null || errors.contact !== null || errors.phone !== null;
}

/**
 * Registers the member's marble factory, or edits it: name, city with detailed address,
 * description, contact person and mobile number. Closes with true once the factory is saved.
 */
export function CompanySetupPage(): ReactElement {
  const bloc = useBloc(CompanySetupBloc);
  const appConfig = useAppConfig();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const company = bloc.company;

  const [name, setName] = useState(company.name ?? '');
  const [description, setDescription] = useState(company.description ?? '');
  const [cityText, setCityText] = useState(() => regionName(company.city) ?? '');
  const [contactName, setContactName] = useState(company.contact?.name ?? '');
  const [phone, setPhone] = useState(company.contact?.phone ?? '');
  // The company is edited in place by the city choices; this draws those edits.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Messages of the last submit, until the fields validate as the user types.
  const [submitErrors, setSubmitErrors] = useState<FormErrors | null>(null);
  const autovalidate = useStream(bloc.autovalidateController.stream, false).data === true;

  const nameInput = useRef<TextInput>(null);
  const cityInput = useRef<TextInput>(null);
  const contactInput = useRef<TextInput>(null);
  const phoneInput = useRef<TextInput>(null);
  // Set while the region sheet or the address search is open: the city field's focus then
  // opens nothing.
  const choosing = useRef(false);

  const validate = (): FormErrors => ({
    name: validateName(name),
    city: validateCity(company.city),
    contact: validateContactName(contactName),
    phone: validatePhone(phone),
  });
  const errors: FormErrors | null = autovalidate ? validate() : submitErrors;

  // A city missing from the region table leaves the text as it was.
  const shownCity = regionName(company.city) ?? cityText;

  const _modalBottomSheet = (): Promise<unknown> =>
    showCityPicker('所在城市', company.city != null ? String(company.city) : null, (code) => {
      bloc.pickCity(code);
      setCityText(regionName(code) ?? '');
      redraw();
    });

  const onCityFocus = () => {
    cityInput.current?.blur();
    if (choosing.current) return;
    choosing.current = true;
    void _modalBottomSheet().finally(() => {
      choosing.current = false;
      // No field keeps the focus after the sheet.
      cityInput.current?.blur();
      Keyboard.dismiss();
    });
  };

  const _searchAddress = async () => {
    if (choosing.current) return;
    choosing.current = true;
    try {
      const tip = await showSearch(new InputTipsDelegate(ADDRESS_SEARCH_CITY));
      if (!tip) return;
      bloc.chooseTip(tip);
      redraw();
    } finally {
      choosing.current = false;
    }
  };

  const _submit = async () => {
    // The overlay comes on with the next frame; a second tap before it must not post twice.
    if (bloc.loading) return;
    // Saved before validating, so the company keeps what was typed even when it is refused.
    bloc.saveFields({ name, description, contactName, phone });

    const found = validate();
    if (hasErrors(found)) {
      setSubmitErrors(found);
      bloc.autovalidate();
      return;
    }
    setSubmitErrors(null);
    try {
      // After a 401 the member signs in again and the same fields are saved.
      await savingAsMember(bloc, appConfig, () => bloc.saveCompany());
    } catch (e) {
      snackbar.show(saveFailureText(e));
      return;
    }
    adoptCompany(appConfig, company);
    navigator.pop(true);
  };

  const _buildList = (): ReactNode => (
    <View>
      <FormField
        style={styles.field}
        label="大理石工厂名字*"
        testID="company-name"
        inputRef={nameInput}
        value={name}
        onChangeText={setName}
        error={errors?.name ?? null}
        returnKeyType="next"
        onSubmitEditing={() => cityInput.current?.focus()}
      />
      <FormField
        style={styles.field}
        label="所在城市*"
        testID="company-city"
        inputRef={cityInput}
        value={shownCity}
        error={errors?.city ?? null}
        helper={company.address ?? ''}
        onPick={onCityFocus}
        returnKeyType="next"
        onSubmitEditing={() => contactInput.current?.focus()}
        trailing={
          <Pressable
            accessibilityRole="link"
            testID="company-address-link"
            style={styles.link}
            hitSlop={8}
            onPress={() => void _searchAddress()}
          >
            <Text style={styles.linkText}>添加详细地址</Text>
          </Pressable>
        }
      />
      <FormField
        style={styles.field}
        label="工厂介绍（选填）"
        testID="company-description"
        value={description}
        onChangeText={setDescription}
        error={null}
        multiline
        returnKeyType="next"
        onSubmitEditing={() => contactInput.current?.focus()}
      />
      <ContactFields
        testID="company"
        look={fieldLook}
        contactInput={contactInput}
        phoneInput={phoneInput}
        contactName={contactName}
        phone={phone}
        onContactName={setContactName}
        onPhone={setPhone}
        contactError={errors?.contact ?? null}
        phoneError={errors?.phone ?? null}
        onDone={() => void _submit()}
      />
      <PrimaryButton testID="company-submit" label="提交" padded style={styles.submit} onPress={() => void _submit()} />
    </View>
  );

  const _buildAutovalidate = (): ReactNode => (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      {_buildList()}
    </ScrollView>
  );

  return (
    <Scaffold
      scaffoldKey={snackbar.key}
      title={COMPANY_SETUP_TITLE}
      backgroundColor={appColors.white}
      actions={<AppBarAction icon="check" label="提交" onPress={() => void _submit()} />}
    >
      {_buildAutovalidate()}
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  field: { marginTop: spacing.md },
  link: { paddingHorizontal: spacing.xs, paddingVertical: spacing.sm },
  linkText: { color: appColors.blue, fontSize: fontSizes.body },
  submit: { marginTop: spacing.xl },
});

const fieldLook = { style: styles.field };

/** The route's element, made anew (bloc included) for every opening. */
export const companySetupRoute: RoutePages['companySetup'] = ({ contact, company }) => (
  <BlocProvider bloc={new CompanySetupBloc(contact, company !== undefined ? { company } : {})}>
    <CompanySetupPage />
  </BlocProvider>
);
