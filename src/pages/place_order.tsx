import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppConfig, type AppConfig } from '../app_config';
import { asMember, intParse, type Snackbar, useSnackbar, validateContactName, validatePhone } from '../app_util';
import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { PlaceOrderBloc, withoutBooked } from '../blocs/place_order_bloc';
import { errorText } from '../error_text';
import type { Book } from '../models/book';
import { showSearch } from '../platform/dialogs';
import { navigator as appNavigator, useNavigator, type NavigatorHandle } from '../platform/navigator';
import { Scaffold } from '../platform/scaffold';
import { useStream } from '../platform/stream';
import { regionName, regionOfTip } from '../region_codes';
import { openRoute, type RoutePages } from '../routes';
import { appColors, fontSizes, spacing } from '../theme';
import { showCityPicker } from '../widgets/area_picker';
import { FormField, type FormFieldProps } from '../widgets/form_field';
import { ContactFields } from '../widgets/contact_fields';
import { InputTipsDelegate } from '../widgets/input_tips';
import { PrimaryButton } from '../widgets/primary_button';
import { ProjectItem } from '../widgets/project_item';
import { ServiceLink } from '../widgets/service_link';

export const PLAN_NAME_EMPTY = '方案名称不能为空';
export const CITY_EMPTY = '请选择家装地址';
export const CONTACT_EMPTY = '联系人不能为空';
export const PHONE_EMPTY = '手机号码不能为空';
export const PHONE_INVALID = '手机号码不正确';
export const PLACE_ORDER_FAILED = '提交方案失败，请联系客服！';

/**
 * Returns the message to show, or null for a valid value, as the other validators do. The text is
 * compared as typed, without trimming.
 */
export function validatePlanName(value: string): string | null {
  return value === '' ? PLAN_NAME_EMPTY : null;
}

export { validateContactName, validatePhone };

/**
 * Looks at the booking's code and not at the text in the field, because the code is what gets
 * sent.
 */
export function validateCity(book: Pick<Book, 'city'>): string | null {
  return book.city == null ? CITY_EMPTY : null;
}

/**
 * After a booking: the member's own bookings, with the new booking's details on top, so that
 * going back passes through the list to the home page.
 */
export function openPlacedBooking(navigator: NavigatorHandle, book: Book): void {
  // The order of these two calls decides which page ends up on top. Neither promise is awaited, as
  // nothing here depends on the pages closing.
  void openRoute(navigator, 'books');
  void openRoute(navigator, 'orderDetail', { book });
}

/**
 * The form's texts. cityText is just the name on display; the city itself is kept as a code in the
 * booking.
 */
interface FormFields {
  planName: string;
  cityText: string;
  contactName: string;
  phone: string;
}

/** The booking being saved (whichever page sent it); the next one waits for it. */
let saving: Promise<unknown> = Promise.resolve();

/**
 * Saves the valid form into the plan and the contact and books the plan as stored now. On success
 * the booked areas leave the stored plan and the bookings open, also when the page was closed
 * meanwhile (a phone's back), unless the member signed out meanwhile; a failure leaves everything
 * as it was for another try.
 */
async function submitBooking(
  bloc: PlaceOrderBloc,
  appConfig: AppConfig,
  navigator: NavigatorHandle,
  snackbar: Snackbar,
  fields: FormFields,
): Promise<void> {
  bloc.project.name = fields.planName;
  bloc.contact.name = fields.contactName;
  bloc.contact.phone = fields.phone;
  // Who books: read as the request goes out, so a sign-in at the login gate counts.
  let memberId = appConfig.member.id;
  bloc.showLoading();
  // A booking page opened while another booking is saved books what that one leaves of the plan.
  const turn = saving.then(async () => {
    // After a 401 the member signs in again and the stored plan, as it is then, goes out.
    const placed = await asMember(appConfig, () => {
      memberId = appConfig.member.id;
      return bloc.placeOrder(appConfig.prefs !== null ? appConfig.project : bloc.project);
    });
    // Areas added or changed while the booking was saved stay in the plan.
    const booked = bloc.book.project;
    appConfig.project = booked ? withoutBooked(appConfig.project, booked) : null;
    return placed;
  });
  saving = turn.catch(() => undefined);
  try {
    const book = await turn;
    const closed = bloc.isDisposed;
    if (!closed) bloc.hideLoading();
    // Signed out (or in as another member) meanwhile: the bookings list would not be theirs.
    if (appConfig.member.id !== memberId) return;
    // The bookings take this page's place, or open over whatever the user went back to.
    if (navigator.pop() || closed) openPlacedBooking(appNavigator, book);
  } catch (e) {
    console.warn(`Booking not placed: ${errorText(e)}`);
    bloc.hideLoading();
    snackbar.show(PLACE_ORDER_FAILED);
  }
}

/** Names the plan, picks the city and address, confirms the contact and sends the booking. */
export function PlaceOrderPage(): ReactElement {
  const bloc = useBloc(PlaceOrderBloc);
  const appConfig = useAppConfig();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const checking = useStream(bloc.autovalidateController.stream, false).data === true;
  const summary = useStream(bloc.summaryController.stream, bloc.project).data ?? bloc.project;
  // What is booked is the stored plan at the time of sending: the summary follows it.
  useEffect(() => appConfig.listenProject((stored) => bloc.storedPlanChanged(stored)), [appConfig, bloc]);
  // The contact's values fill the form once, when the page opens; later edits are the user's.
  const [fields, setFields] = useState<FormFields>(() => ({
    planName: '',
    cityText: regionName(bloc.book.city) ?? '',
    contactName: bloc.contact.name ?? '',
    phone: bloc.contact.phone ?? '',
  }));
  // The booking's city and address live in the bloc; this redraws the form after they change.
  const [, bookChanged] = useReducer((n: number) => n + 1, 0);
  const set = (key: keyof FormFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  const planNameInput = useRef<TextInput>(null);
  const cityInput = useRef<TextInput>(null);
  const contactInput = useRef<TextInput>(null);
  const phoneInput = useRef<TextInput>(null);
  // The picker or the address search is open: focus arriving meanwhile opens nothing.
  const busy = useRef(false);
  const submitting = useRef(false);

  /** No field keeps the focus and no keyboard shows. */
  const clearFocus = (): void => {
    for (const input of [planNameInput, cityInput, contactInput, phoneInput]) input.current?.blur();
    Keyboard.dismiss();
  };

  const _modalBottomSheet = async (title: string, book: Book): Promise<void> => {
    await showCityPicker(title, book.city != null ? String(book.city) : null, (code) => {
      const city = intParse(code);
      if (city !== book.city) {
        book.city = city;
        book.address = null;
      }
      setFields((f) => ({ ...f, cityText: regionName(code) ?? '' }));
      bookChanged();
    });
    clearFocus();
  };

  const _onCityFocus = (): void => {
    if (busy.current) return;
    busy.current = true;
    // Also reached from the plan name's "next", whose keyboard would cover the sheet.
    clearFocus();
    void _modalBottomSheet('家装城市', bloc.book).finally(() => {
      busy.current = false;
    });
  };

  const _addAddress = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      const book = bloc.book;
      const tip = await showSearch(new InputTipsDelegate(book.city));
      if (tip == null) return;
      const region = regionOfTip(tip);
      if (region !== null) {
        book.city = intParse(region);
        setFields((f) => ({ ...f, cityText: regionName(region) ?? '' }));
      }
      book.address = tip.simpleAddressWithName();
      bookChanged();
    } finally {
      busy.current = false;
      clearFocus();
    }
  };

  const errors = {
    planName: validatePlanName(fields.planName),
    city: validateCity(bloc.book),
    contactName: validateContactName(fields.contactName),
    phone: validatePhone(fields.phone),
  };
  const shown = (error: string | null): string | null => (checking ? error : null);

  const _placeOrder = async (): Promise<void> => {
    if (submitting.current) return;
    if (Object.values(errors).some((e) => e !== null)) {
      bloc.autovalidate();
      return;
    }
    submitting.current = true;
    try {
      await submitBooking(bloc, appConfig, navigator, snackbar, fields);
    } finally {
      submitting.current = false;
    }
  };

  const _editContact = (): ReactElement => (
    <View style={styles.form}>
      <FormField
        {...fieldLook}
        label="方案名称"
        inputRef={planNameInput}
        testID="place-order-name"
        value={fields.planName}
        onChangeText={set('planName')}
        placeholder="花园小区1栋8D"
        returnKeyType="next"
        // Moving on to the city field means opening its picker.
        onSubmitEditing={_onCityFocus}
        error={shown(errors.planName)}
      />
      <FormField
        {...fieldLook}
        label="家装地址*"
        inputRef={cityInput}
        testID="place-order-city"
        value={fields.cityText}
        onPick={_onCityFocus}
        onSubmitEditing={() => contactInput.current?.focus()}
        helper={bloc.book.address ?? ''}
        error={shown(errors.city)}
        trailing={
          <Pressable accessibilityRole="link" hitSlop={8} onPress={() => void _addAddress()} style={styles.suffix}>
            <Text style={styles.link}>添加详细地址</Text>
          </Pressable>
        }
      />
      <ContactFields
        testID="place-order"
        look={fieldLook}
        contactInput={contactInput}
        phoneInput={phoneInput}
        contactName={fields.contactName}
        phone={fields.phone}
        onContactName={set('contactName')}
        onPhone={set('phone')}
        contactError={shown(errors.contactName)}
        phoneError={shown(errors.phone)}
        onDone={() => void _placeOrder()}
      />
    </View>
  );

  return (
    <Scaffold scaffoldKey={snackbar.key} title="确认方案" backgroundColor={appColors.white}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>方案详情</Text>
        <ProjectItem appConfig={appConfig} project={summary} />
        {_editContact()}
        <PrimaryButton testID="place-order-submit" label="提交" padded style={styles.submit} onPress={() => void _placeOrder()} />
        <ServiceLink phone={appConfig.servicePhone} />
      </ScrollView>
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  body: { padding: spacing.lg },
  heading: { color: appColors.grey, fontSize: fontSizes.body, marginBottom: spacing.sm },
  form: { marginTop: spacing.sm },
  field: { marginBottom: spacing.sm },
  label: { color: appColors.grey700, marginTop: spacing.sm },
  suffix: { paddingLeft: spacing.sm, paddingVertical: spacing.sm },
  link: { color: appColors.blueAccent, fontSize: fontSizes.body },
  helper: { color: appColors.black },
  submit: { marginTop: spacing.lg, elevation: 2 },
});

/** This form's fields: underlined to the end, the label set off above. */
const fieldLook: Partial<FormFieldProps> = {
  style: styles.field,
  labelStyle: styles.label,
  helperStyle: styles.helper,
  underlineTrailing: true,
};

/** The route's element, made anew (bloc included) for every opening. */
export const placeOrderRoute: RoutePages['placeOrder'] = ({ project, contact, stones }) => (
  <BlocProvider bloc={new PlaceOrderBloc(project, contact, stones)}>
    <PlaceOrderPage />
  </BlocProvider>
);
