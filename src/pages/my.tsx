/*
 * Renders the member tab as a scrolling column of grouped rows built from the current member.
 * MyPage gathers config, bloc, navigator and top inset into one context, and _buildItems turns it
 * into the header, the groups and the logout button. A non-empty name decides on the header,
 * account closing and logout, while an id decides whether gated entries act or lead to login.
 * Actions that wait for a server run under a key in bloc.inFlight, which their row also watches to
 * dim itself. They remember the member they began with and drop the answer if config.member has
 * become another object meanwhile.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useContext, type ReactElement, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppConfig, type AppConfig } from '../app_config';
import { goLogin, showAlert, showConfirm } from '../app_util';
import { useBloc } from '../blocs/bloc_provider';
import { MyBloc } from '../blocs/my_bloc';
import { describeError } from '../error_text';
import type { Stone } from '../models/stone';
import { useNavigator, type NavigatorHandle } from '../platform/navigator';
import { Store } from '../platform/store';
import { HttpProvider } from '../repositories/http_provider';
import { openRoute } from '../routes';
import { appColors, fontSizes, spacing } from '../theme';
import { AvatarImage } from '../widgets/avatar_image';
import { BUSY_OPACITY, useBusy, type BusySource } from '../widgets/busy';

/**
 * The dialog takes its title from here, while the row in _buildItems carries its own literal;
 * changing the wording means changing both.
 */
export const CANCEL_TITLE = '帐号注销';
export const CANCEL_CONTENT = '销户后，你在璟石坊的所有数据都会被删除，且不可恢复，请谨慎操作！';
export const CANCEL_DONE = '已成功注销帐号';
export const CANCEL_FAILED = '注销帐号失败，请联系客服！';

/** The member has a name: the header, account closing and logout go by this. */
function isNamed(config: AppConfig): boolean {
  const name = config.member.name;
  return name != null && name !== '';
}

/**
 * Goes by the id, not the name: a member with id 5 and an empty name counts as signed in but not
 * as named.
 */
function isSignedIn(config: AppConfig): boolean {
  return config.member.id != null;
}

/**
 * Reloads the member after the tokens were forgotten. The server may refuse the member request
 * without a token; with no token nobody is signed in, so the tab then shows the signed-out state
 * instead of the member who just left.
 */
function reloadSignedOut(config: AppConfig): void {
  // An undefined result means the reload brought no member. The token check protects someone who
  // signed in while the request was out: a token is present then, and the member stays. Readers
  // such as isNamed use config.member.name without a null check, so assigning null must still
  // leave a member object to read.
  void config.refreshMember().then((member) => {
    if (member === undefined && HttpProvider.http.accessToken == null) config.member = null;
  });
}

async function _logout(config: AppConfig): Promise<void> {
  try {
    await HttpProvider.http.setAccessToken(null);
  } catch (e) {
    // The token in memory is gone already, so this session is signed out all the same.
    console.warn(`Stored tokens not removed: ${describeError(e)}`);
  }
  // Has to come after the token is forgotten; a reload that still carried it could bring the same
  // member back. It is not awaited, so the company is cleared without waiting for the server.
  reloadSignedOut(config);
  config.company = null;
}

// One closing at a time: a second one, sent while the first is out, would fail and say so.
function _cancelMember(config: AppConfig, bloc: MyBloc): Promise<boolean> {
  // The key is taken before the question is asked, so it covers the dialog, the request and the
  // awaited alert, not just the request.
  return bloc.inFlight.run('cancel', async () => {
    const confirmed = await showConfirm(CANCEL_TITLE, CANCEL_CONTENT, '确定');
    // Any answer but true, such as undefined from a dismissed dialog, ends here with nothing sent.
    if (confirmed !== true) return;
    // Taken after the confirmation, so the comparisons below detect a change of member while the
    // request is out.
    const member = config.member;
    try {
      // Everything local is cleared after this succeeds. A rejection jumps to the catch with
      // tokens, company and plan untouched.
      await bloc.cancelMember();
      // Signed out (or in as another member) meanwhile: the answer is not theirs to hear.
      if (config.member !== member) return;
      await HttpProvider.http.setAccessToken(null);
      reloadSignedOut(config);
      config.company = null;
      // A closed account leaves no plan behind.
      config.project = null;
    } catch (e) {
      console.warn(`Account closing failed: ${describeError(e)}`);
      // The failure, too, is told only to the member who asked for the closing.
      if (config.member !== member) return;
      await showAlert(CANCEL_FAILED);
      return;
    }
    // Stands outside the try so that an error from this alert is not reported as a failed closing.
    await showAlert(CANCEL_DONE);
  });
}

interface ItemsContext {
  config: AppConfig;
  bloc: MyBloc;
  navigator: NavigatorHandle;
  topInset: number;
}

/**
 * The type selects the kind of list: 我的方案 passes none, 定单管理 passes 'Admin' and 我的定单 passes
 * 'Dealer'.
 */
function openBooks(navigator: NavigatorHandle, type?: string): void {
  void openRoute(navigator, 'books', { type });
}

function openReviewQueue(navigator: NavigatorHandle): void {
  void openRoute(navigator, 'galleryList', { type: 'Admin' });
}

function openStoneList(navigator: NavigatorHandle, type: 'Admin' | 'Dealer'): void {
  void openRoute(navigator, 'stoneList', { type });
}

// Each entry fetches before it opens its page: a second tap meanwhile would open a second page.
function openLikedStones({ config, bloc, navigator }: ItemsContext): void {
  // A failed fetch is swallowed by the catch below: no page and no alert, and without it the
  // rejection would go unhandled.
  void bloc.inFlight
    .run('liked', async () => {
      const member = config.member;
      // Passed on as it is, null or with null ids inside; the bloc filters, so [3, null, 9]
      // becomes a request for 3 and 9.
      const stones: Stone[] = await bloc.getStones(member.stones);
      if (config.member !== member) return;
      // Not awaited, so the 'liked' key does not stay taken for as long as openRoute's promise is
      // pending.
      void openRoute(navigator, 'myStones', { stones });
    })
    .catch(() => undefined);
}

function openCompanySetup({ config, bloc, navigator }: ItemsContext): Promise<boolean> {
  // Errors are caught inside the guarded action, so the row can ignore the returned promise. The
  // contact and the company are both needed: if either fetch fails, the page stays closed and a
  // warning is logged.
  return bloc.inFlight.run('company', async () => {
    try {
      const member = config.member;
      const contact = await config.getContact();
      const company = await bloc.getCompany();
      if (config.member !== member) return;
      void openRoute(navigator, 'companySetup', { contact, company });
    } catch (e) {
      console.warn(`Factory setup not opened: ${describeError(e)}`);
    }
  });
}

/** Runs the action for a signed-in member; otherwise opens the login page at once. */
function signedInOrLogin(config: AppConfig, action: () => void): () => void {
  // The check runs at the tap, not when the row is built, so it sees the member of that moment.
  return () => {
    if (isSignedIn(config)) action();
    else void goLogin();
  };
}

interface EntryProps {
  title: string;
  trailing?: string;
  /** Without an action the row is plain: no arrow, nothing on a tap. */
  onPress?: () => void;
  /** The guarded action behind the row: while it runs the row is dimmed and takes no taps. */
  guard?: { source: BusySource<string>; key: string };
}

/**
 * Hooks must run on each render, so a row without a guard cannot skip useBusy. It watches this set
 * instead, which stays empty and so never dims the row. Being one constant, it also gives useBusy
 * the same source from render to render.
 */
const NEVER_BUSY: BusySource<string> = { running: new Store<ReadonlySet<string>>(new Set()) };

function Entry({ title, trailing, onPress, guard }: EntryProps): ReactElement {
  const busy = useBusy(guard?.source ?? NEVER_BUSY, guard?.key ?? '');
  // A trailing text, even an empty one, fills the middle of the row; without one the spacer does,
  // so the arrow sits at the right edge either way. A row is disabled when it has no action or its
  // guard is running.
  return (
    <Pressable
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityState={busy ? { disabled: true, busy: true } : undefined}
      style={[styles.entry, busy && { opacity: BUSY_OPACITY }]}
      onPress={onPress}
      disabled={!onPress || busy}
    >
      <Text style={styles.entryTitle}>{title}</Text>
      {trailing !== undefined ? (
        <Text style={[styles.entryTrailing, onPress ? null : styles.plainTrailing]} numberOfLines={1}>
          {trailing}
        </Text>
      ) : (
        <View style={styles.spacer} />
      )}
      {onPress ? <MaterialIcons testID="entry-arrow" name="chevron-right" size={32} color={appColors.grey} /> : null}
    </Pressable>
  );
}

/** A group of rows with thin dividers between them; nothing when every row is hidden. */
function group(key: string, rows: (ReactElement | false)[]): ReactNode {
  // Rows hidden by a role arrive as false, from expressions like admin && <Entry />. Filtering
  // comes before the dividers are placed: a customer's factory group of [row, false, false] shows
  // one row with no divider, and a group of three false values returns null, leaving no blank
  // block.
  const shown = rows.filter((r): r is ReactElement => r !== false);
  if (shown.length === 0) return null;
  return (
    <View key={key} style={styles.group}>
      {shown.map((row, i) => (
        <View key={i} style={i > 0 ? styles.divided : undefined}>
          {row}
        </View>
      ))}
    </View>
  );
}

function _buildItems(ctx: ItemsContext): ReactNode[] {
  const { config, bloc, navigator } = ctx;
  const member = config.member;
  const named = isNamed(config);
  const admin = member.isAdmin();
  const dealer = member.hasRole('Dealer');

  // The top inset is padding inside the coloured header, so the colour reaches under the status
  // bar while the avatar stays below it.
  const header = (
    <View key="header" style={[styles.header, { paddingTop: ctx.topInset }]}>
      <View style={styles.headerBody}>
        <AvatarImage member={member} />
        <Pressable
          accessibilityRole="button"
          style={styles.nameButton}
          onPress={() => {
            if (!named) void goLogin();
          }}
        >
          <Text style={styles.nameText}>{named ? member.name : '登录'}</Text>
          {named ? <MaterialIcons name="edit" size={16} color={appColors.white} style={styles.editMark} /> : null}
        </Pressable>
      </View>
    </View>
  );

  // Rows behind the login gate are built for guests too, since the gate works at the tap. Admin,
  // dealer and named-only entries are left out of the list altogether. The pieces are returned as
  // an array, so each carries a key.
  return [
    header,
    group('phone', [<Entry key="phone" title="手机号码" trailing={member.phoneNumber ?? ''} />]),
    group('mine', [
      <Entry key="books" title="我的方案" onPress={signedInOrLogin(config, () => openBooks(navigator))} />,
      <Entry
        key="liked"
        title="我的喜欢"
        guard={{ source: bloc.inFlight, key: 'liked' }}
        onPress={signedInOrLogin(config, () => openLikedStones(ctx))}
      />,
    ]),
    group('admin', [
      admin && <Entry key="stones" title="石材管理" onPress={() => openStoneList(navigator, 'Admin')} />,
      admin && <Entry key="orders" title="定单管理" onPress={() => openBooks(navigator, 'Admin')} />,
      admin && <Entry key="galleries" title="案例管理" onPress={() => openReviewQueue(navigator)} />,
    ]),
    group('factory', [
      <Entry
        key="company"
        title="工厂加盟"
        trailing={config.company?.name ?? ''}
        guard={{ source: bloc.inFlight, key: 'company' }}
        onPress={signedInOrLogin(config, () => void openCompanySetup(ctx))}
      />,
      dealer && <Entry key="dealer-stones" title="我的石材" onPress={() => openStoneList(navigator, 'Dealer')} />,
      dealer && <Entry key="dealer-orders" title="我的定单" onPress={() => openBooks(navigator, 'Dealer')} />,
    ]),
    group('about', [
      <Entry
        key="feedback"
        title="意见反馈"
        onPress={() => void openRoute(navigator, 'feedback')}
      />,
      named && (
        <Entry
          key="cancel"
          title="帐号注销"
          guard={{ source: bloc.inFlight, key: 'cancel' }}
          onPress={() => void _cancelMember(config, bloc)}
        />
      ),
      <Entry key="about" title="关于我们" onPress={() => void openRoute(navigator, 'about')} />,
    ]),
    named ? (
      <Pressable key="exit" accessibilityRole="button" style={styles.exit} onPress={() => void _logout(config)}>
        <Text style={styles.exitText}>退出</Text>
      </Pressable>
    ) : null,
  ];
}

/** The "我" tab: the member's header and the entries the member's roles allow. */
export function MyPage(): ReactElement {
  const bloc = useBloc(MyBloc);
  const config = useAppConfig();
  const navigator = useNavigator();
  // Read from the context directly because useSafeAreaInsets throws without a provider; here a
  // missing one gives an inset of 0.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column}>
      {_buildItems({ config, bloc, navigator, topInset: insets?.top ?? 0 })}
    </ScrollView>
  );
}

/**
 * plainTrailing adds space on the right for rows without an arrow, such as the phone number.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appColors.background },
  column: { alignItems: 'stretch', paddingBottom: spacing.sm },
  header: { backgroundColor: appColors.primary },
  headerBody: { height: 160, alignItems: 'center', justifyContent: 'center' },
  nameButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    minHeight: 36,
    marginTop: spacing.xs,
  },
  nameText: { color: appColors.white, fontSize: fontSizes.subtitle },
  editMark: { marginLeft: spacing.xs },
  group: { marginTop: spacing.sm, backgroundColor: appColors.white },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: appColors.lightGrey },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingLeft: spacing.lg, paddingRight: spacing.sm },
  entryTitle: { fontSize: fontSizes.subtitle, color: appColors.grey900 },
  spacer: { flex: 1 },
  entryTrailing: { flex: 1, textAlign: 'right', fontSize: fontSizes.body, color: appColors.grey600, marginLeft: spacing.lg },
  plainTrailing: { marginRight: spacing.sm },
  exit: {
    marginTop: spacing.sm,
    backgroundColor: appColors.red,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  exitText: { color: appColors.white, fontSize: fontSizes.subtitle },
});
