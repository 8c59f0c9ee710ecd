/*
 * Draws the sign-in screen and turns its presses into calls on the LoginBloc supplied by the
 * surrounding provider. The typed texts and their error messages live in the page, while the
 * title, the choice of layout, the countdown label, the agreement and the running requests arrive
 * from the bloc. A login by code passes the agreement check, the field checks, the bloc's request
 * and a member refresh, in that order, before the page closes. For WeChat the page just checks the
 * agreement and asks for authorisation; the answer is the bloc's to handle.
 */
import { FontAwesome5, MaterialIcons } from '@expo/vector-icons';
import { useContext, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { Linking, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppConfig } from '../app_config';
import { SITE_URL } from '../app_constant';
import { isMobile, showAlert, useSnackbar, validatePhone } from '../app_util';
import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { GET_CODE_TEXT, LoginBloc } from '../blocs/login_bloc';
import { Scaffold } from '../platform/scaffold';
import { useStream } from '../platform/stream';
import { HttpError } from '../repositories/http_error';
import type { RoutePages } from '../routes';
import { appColors, appSizes, fontSizes, spacing } from '../theme';
import { BUSY_OPACITY, useBusy } from '../widgets/busy';
import { FormField, type FormFieldProps } from '../widgets/form_field';
import { PrimaryButton } from '../widgets/primary_button';
import { ServiceLink } from '../widgets/service_link';

/**
 * Shared by both ways of signing in, each of which stops at this alert while the box is unticked.
 */
export const AGREEMENT_ALERT = '请同意《用户协议》及《隐私声明》后再继续！';

/**
 * Null for anything but an HttpError, such as a dropped connection, so the comparisons with 400
 * below fail and the general message is shown.
 */
function statusOf(e: unknown): number | null {
  return e instanceof HttpError ? e.statusCode : null;
}

/**
 * Imported for the page's own use and passed on, so both field validators can be taken from this
 * module.
 */
export { validatePhone };

/**
 * Checks for emptiness alone: '12' passes here, and it is the server's 400 that later reports a
 * wrong code.
 */
export function validateCode(text: string): string | null {
  return text === '' ? '验证码不能为空' : null;
}

/**
 * In a browser a press outside a text field first blurs the field; the welcome block then comes
 * back and pushes every control down before the press ends, so the press lands beside its target.
 * Presses keep the field focused instead, as taps do on a phone.
 */
export function keepFieldFocus(e: { target?: unknown; preventDefault(): void }): void {
  // The target may be missing or have no tag name; the result is then undefined, which counts as a
  // press outside a field.
  const tag = (e.target as { tagName?: unknown } | null | undefined)?.tagName;
  // A press on a field must keep its default action, or the browser would neither focus the field
  // nor place the caret. Tag names of HTML elements are upper case, hence the spelling.
  if (tag !== 'INPUT' && tag !== 'TEXTAREA') e.preventDefault();
}

// onMouseDown is a react-native-web prop, absent from the native view types.
const listPressProps: object = Platform.OS === 'web' ? { onMouseDown: keepFieldFocus } : {};

/**
 * Callers do not wait. A failed opening is logged and caught here, so it does not become an
 * unhandled rejection.
 */
function openUrl(url: string): void {
  Linking.openURL(url).catch((e: unknown) => console.warn(`Cannot open ${url}: ${String(e)}`));
}

/** The welcome block; while a login field has the focus only a small gap. */
function _getWelcome(focused: boolean): ReactElement {
  if (focused) return <View style={styles.gap8} />;
  return (
    <View>
      <Text style={styles.hello}>你好，</Text>
      <Text style={styles.welcome}>欢迎登录璟石坊，计算大理石面积</Text>
      <View style={styles.gap16} />
    </View>
  );
}

/**
 * Sign-in by mobile number and one-time code, or through WeChat when it is installed. The page
 * closes itself once a member is signed in and never returns a result.
 */
export function LoginPage(): ReactElement {
  const bloc = useBloc(LoginBloc);
  const appConfig = useAppConfig();
  // Before the provider's route events (layout effects run child first).
  useLayoutEffect(() => bloc.attachAppConfig(appConfig), [bloc, appConfig]);
  // Read from the context and not through useSafeAreaInsets, which throws when there is no
  // provider. Here the value is null in that case and the bar falls back to a top padding of 0.
  const insets = useContext(SafeAreaInsetsContext);

  const snackbar = useSnackbar();
  const phoneInput = useRef<TextInput>(null);
  const codeInput = useRef<TextInput>(null);
  // Holds a flag for each field in a ref, as a change in one needs no redraw by itself; the redraw
  // comes from the bloc's focused stream.
  const focus = useRef({ phone: false, code: false });
  const [phoneText, setPhoneText] = useState('');
  const [codeText, setCodeText] = useState('');
  // Messages of the last form validation; the phone field validates as the user types once a code was asked for.
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);

  const title = useStream(bloc.title, '').data ?? '';
  // True shows the choice screen with its 手机登录 button, and false shows the number and code form.
  // The choice screen is also what is drawn until the bloc has said otherwise.
  const pwdLogin = useStream(bloc.pwdLogin, true).data ?? true;
  const focused = useStream(bloc.focused, false).data ?? false;
  const vcodeText = useStream(bloc.vcodeButton, GET_CODE_TEXT).data ?? GET_CODE_TEXT;
  // Two separate keys, so a code request dims its own button and leaves the login button usable.
  // The 'login' key must match the one _login runs under.
  const codeBusy = useBusy(bloc.inFlight, 'code');
  const loginBusy = useBusy(bloc.inFlight, 'login');
  const phoneValidation = useStream(bloc.phoneValidation, false).data ?? false;
  // Used for drawing the box. The press handlers read bloc.agreement instead, which gives the
  // value at the moment of the press and not that of the last render.
  const agreement = useStream(bloc.agreementStream, bloc.agreement).data ?? false;

  // Once live validation is on, the message is worked out again from the current text at each
  // render. Until then the result of the last login attempt stands: after a tap with an empty
  // number, 手机号码不能为空 stays while digits are typed.
  const shownPhoneError = phoneValidation ? validatePhone(phoneText) : phoneError;

  // Each field changes its own flag and the bloc gets the two combined. Moving from the number to
  // the code ends with phone false and code true, so the result is true whichever of the blur and
  // focus events comes first.
  const onFocusChange = (field: 'phone' | 'code', has: boolean) => {
    focus.current[field] = has;
    bloc.updateFocus(focus.current.phone || focus.current.code);
  };

  // The text is kept twice: in state for the controlled field, and in the bloc because
  // sendVerifyCode takes no argument.
  const onPhoneChanged = (text: string) => {
    setPhoneText(text);
    bloc.updatePhone(text);
  };

  const onGetCode = () => {
    // An empty and a malformed number get the same message here, unlike at login, and neither
    // moves the focus nor reaches the bloc.
    if (!isMobile(phoneText)) {
      snackbar.show('请输入正确的手机号码！');
      return;
    }
    // Does not wait for the answer, so the cursor is already in the code field when the message
    // arrives.
    codeInput.current?.focus();
    bloc.sendVerifyCode().then(
      (sent) => {
        // The call can also succeed without a code having been sent, as when the button is pressed
        // during the countdown; nothing is shown then.
        if (sent) snackbar.show('验证码已发送！');
      },
      (e: unknown) => {
        // For this request a 400 is taken to mean that the daily limit is used up. Other statuses,
        // and failures without one, get the general message.
        snackbar.show(statusOf(e) === 400 ? '一天内获取验证码不能超过5次！' : '获取验证码失败！');
      },
    );
  };

  // Reached from the login button and from the code field's done key, so all checks are made here
  // and not in the controls.
  const _login = async () => {
    if (!bloc.agreement) {
      await showAlert(AGREEMENT_ALERT);
      return;
    }
    // Both fields are checked before either result is acted on, so a tap with both empty marks
    // both at once. Storing null also clears the message of a field that has since been corrected.
    const pe = validatePhone(phoneText);
    const ce = validateCode(codeText);
    setPhoneError(pe);
    setCodeError(ce);
    if (pe !== null || ce !== null) return;
    // Up to the member's arrival: a second tap would sign in again.
    await bloc.inFlight.run('login', async () => {
      // Has to come before login(), which takes no arguments; the number is already in the bloc
      // from onPhoneChanged.
      bloc.saveCode(codeText);
      try {
        await bloc.login();
      } catch (e) {
        snackbar.show(statusOf(e) === 400 ? '验证码不正确！' : '登录失败！');
        // Leaves the page open with its texts in place, so the user can correct the code and try
        // again. Neither the refresh nor the closing below is reached.
        return;
      }
      // Awaited before the close, so whoever waits for this page to close finds the signed-in
      // member already in the config.
      await appConfig.refreshMember();
      // Signed in: an earlier failure's message is no longer true.
      snackbar.hide();
      bloc.close();
    });
  };

  // The bloc is asked for authorisation and nothing is awaited: the answer comes back later as a
  // WeChat event, not as a result of this call.
  const onWeChat = () => {
    if (!bloc.agreement) {
      void showAlert(AGREEMENT_ALERT);
      return;
    }
    bloc.requestWeChatAuth();
  };

  // Built once per render and placed below whichever layout is showing. Null draws nothing, so
  // without WeChat neither layout has the button.
  const weChatButton = bloc.weChatInstalled ? (
    <Pressable accessibilityRole="button" style={[styles.outlined, styles.weChatBorder]} onPress={onWeChat}>
      <FontAwesome5 name="weixin" brand size={20} color={appColors.weChatGreen} />
      <Text style={[styles.bigLabel, { color: appColors.weChatGreen }]}>微信登录</Text>
    </Pressable>
  ) : null;

  return (
    <Scaffold scaffoldKey={snackbar.key} backgroundColor={appColors.white}>
      <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          style={styles.close}
          hitSlop={8}
          onPress={() => bloc.context.navigator.pop()}
        >
          <MaterialIcons name="close" size={24} color={appColors.black} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <View testID="login-list" {...listPressProps}>
          {_getWelcome(focused)}
          {pwdLogin ? (
            <Pressable accessibilityRole="button" style={styles.outlined} onPress={() => bloc.updatePwdLogin(false)}>
              <FontAwesome5 name="envelope" solid size={20} color={appColors.grey800} />
              <Text style={styles.bigLabel}>手机登录</Text>
            </Pressable>
          ) : (
            <View>
              <FormField
                {...fieldLook}
                label="手机号码*"
                inputRef={phoneInput}
                testID="login-phone"
                value={phoneText}
                onChangeText={onPhoneChanged}
                keyboardType="phone-pad"
                returnKeyType="next"
                onSubmitEditing={() => codeInput.current?.focus()}
                onFocus={() => onFocusChange('phone', true)}
                onBlur={() => onFocusChange('phone', false)}
                error={shownPhoneError}
              />
              <View style={styles.codeRow}>
                <FormField
                  {...fieldLook}
                  style={styles.codeField}
                  label="验证码"
                  inputRef={codeInput}
                  testID="login-code"
                  value={codeText}
                  onChangeText={setCodeText}
                  keyboardType="number-pad"
                  returnKeyType="done"
                  onSubmitEditing={() => void _login()}
                  onFocus={() => onFocusChange('code', true)}
                  onBlur={() => onFocusChange('code', false)}
                  error={codeError}
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: codeBusy, busy: codeBusy }}
                  disabled={codeBusy}
                  style={[styles.flat, codeBusy && { opacity: BUSY_OPACITY }]}
                  onPress={onGetCode}
                >
                  <Text style={{ color: vcodeText === GET_CODE_TEXT ? appColors.blue : appColors.grey }}>{vcodeText}</Text>
                </Pressable>
              </View>
              <PrimaryButton label="登录" padded busy={loginBusy} style={styles.primary} onPress={() => void _login()} />
            </View>
          )}
          {weChatButton}
          <View style={styles.agreementRow}>
            <Pressable
              accessibilityRole="checkbox"
              accessibilityState={{ checked: agreement }}
              accessibilityLabel="同意用户协议及隐私声明"
              hitSlop={8}
              onPress={() => bloc.updateAgreement(!agreement)}
            >
              <MaterialIcons
                name={agreement ? 'check-box' : 'check-box-outline-blank'}
                size={24}
                color={agreement ? appColors.accent : appColors.grey600}
              />
            </Pressable>
            <Text style={styles.agreementText}>
              我已阅读并同意{' '}
              <Text style={styles.link} accessibilityRole="link" onPress={() => openUrl(`${SITE_URL}/agreement.html`)}>
                《用户协议》
              </Text>
              <Text style={styles.link} accessibilityRole="link" onPress={() => openUrl(`${SITE_URL}/privacy.html`)}>
                《隐私声明》
              </Text>
            </Text>
          </View>
          <ServiceLink phone={appConfig.servicePhone} label="联系客服" color={appColors.grey700} />
        </View>
      </ScrollView>
    </Scaffold>
  );
}

/**
 * Read when a component renders, after the module has finished loading, so it may stand below the
 * functions that use it. In the WeChat button's style list weChatBorder follows outlined, and the
 * later entry's green border colour wins over the grey.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent' },
  close: { width: appSizes.toolbar, height: appSizes.toolbar, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: appColors.black, fontSize: fontSizes.title, fontWeight: '500' },
  list: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
  gap8: { height: spacing.sm },
  gap16: { height: spacing.lg },
  hello: { fontSize: 32, color: appColors.black },
  welcome: { color: appColors.grey, marginTop: spacing.xs },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: appColors.grey400,
    borderRadius: appSizes.radius,
    paddingVertical: 10,
    marginTop: spacing.lg,
  },
  weChatBorder: { borderColor: appColors.weChatGreen },
  bigLabel: { fontSize: fontSizes.title, marginLeft: spacing.sm, color: appColors.grey800 },
  label: { color: appColors.grey700, marginTop: spacing.md, fontSize: fontSizes.caption },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end' },
  codeField: { flex: 1 },
  flat: { paddingHorizontal: spacing.md, paddingVertical: 10 },
  primary: { marginTop: spacing.xl },
  agreementRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.lg },
  agreementText: { flex: 1, marginLeft: spacing.sm, color: appColors.grey800 },
  link: { color: appColors.blue },
});

/** The sign-in fields keep their colours while focused; an error reddens only the underline. */
const fieldLook: Partial<FormFieldProps> = { tinted: false, labelStyle: styles.label };

/** The route's element, made anew (bloc included) for every opening. */
export const loginRoute: RoutePages['login'] = () => (
  <BlocProvider bloc={new LoginBloc()}>
    <LoginPage />
  </BlocProvider>
);
