/*
 * Takes one message in a text field and saves it through the stone repository. The button and the
 * keyboard's done action both end in send, which lets one message through at a time and passes it
 * to _applyFeedback; that function refuses an empty text, saves, and reports the outcome in the
 * snackbar. Success takes the user back to the first page, while a failure leaves the page and its
 * text for another try.
 */
import { useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { type Snackbar, useSnackbar } from '../app_util';
import { describeError } from '../error_text';
import { UserFeedback } from '../models/user_feedback';
import { useNavigator, type NavigatorHandle } from '../platform/navigator';
import { Scaffold, ScaffoldKey } from '../platform/scaffold';
import { resolveServices, type ServiceDefaults } from '../platform/services';
import { StoneRepository } from '../repositories/stone_repository';
import type { RoutePages } from '../routes';
import { appColors, fontSizes, spacing } from '../theme';
import { PrimaryButton } from '../widgets/primary_button';

export const FEEDBACK_REQUIRED = '请输入意见内容';
export const FEEDBACK_SENT = '提交意见成功';
export const FEEDBACK_FAILED = '提交意见失败';

/**
 * Lives outside the component, so each opening of the page uses the same key.
 */
let scaffoldState: ScaffoldKey | null = null;

/** The feedback page's scaffold key, made at its first use. */
function _userFeedbackScaffoldState(): ScaffoldKey {
  scaffoldState ??= new ScaffoldKey();
  return scaffoldState;
}

/**
 * Narrowed to the single method the page calls, so a small object with saveUserFeedback is enough
 * to replace the repository.
 */
export type FeedbackService = Pick<StoneRepository, 'saveUserFeedback'>;

export interface UserFeedbackPageServices {
  stoneRepository: FeedbackService;
}

/**
 * Holds a function and not the repository itself, so that loading this module doesn't already call
 * StoneRepository.get().
 */
const defaultServices: ServiceDefaults<UserFeedbackPageServices> = {
  stoneRepository: () => StoneRepository.get(),
};

export interface UserFeedbackPageProps {
  services?: Partial<UserFeedbackPageServices>;
}

/**
 * Sends one message. Spaces count as text: only an empty field is refused. After a successful
 * send the user is back on the home page.
 */
async function _applyFeedback(
  repository: FeedbackService,
  navigator: NavigatorHandle,
  snackbar: Snackbar,
  text: string,
): Promise<void> {
  if (text === '') {
    snackbar.show(FEEDBACK_REQUIRED);
    return;
  }
  // Only the description is filled in; id and created keep the model's initial values and go out
  // as null.
  const feedback = new UserFeedback();
  feedback.description = text;
  // Only the save is inside the try, so an error while showing the result is not reported as a
  // failed send. A failed save ends in the catch and doesn't reject the promise that send holds.
  try {
    await repository.saveUserFeedback(feedback);
  } catch (e) {
    console.warn(`Feedback not sent: ${describeError(e)}`);
    snackbar.show(FEEDBACK_FAILED);
    return;
  }
  snackbar.show(FEEDBACK_SENT);
  navigator.popUntilFirst();
}

/** A message to the app's makers, open to anyone, signed in or not. */
export function UserFeedbackPage({ services }: UserFeedbackPageProps): ReactElement {
  // The initializer runs once per mount, so the repository stays the same even when a later render
  // brings a new services object.
  const [{ stoneRepository: repository }] = useState(() => resolveServices(services, defaultServices));
  const navigator = useNavigator();
  const snackbar = useSnackbar(_userFeedbackScaffoldState());
  const [text, setText] = useState('');
  // One message at a time: a second tap while the first is on its way would send it twice.
  const sending = useRef(false);

  // The lock is a ref because it must hold at once: a second tap before the next render would
  // still read an old state value. The finally releases it after a refused text and a failed save
  // as well as after success.
  const send = (value: string) => {
    if (sending.current) return;
    sending.current = true;
    void _applyFeedback(repository, navigator, snackbar, value).finally(() => {
      sending.current = false;
    });
  };

  return (
    <Scaffold scaffoldKey={snackbar.key} title="意见反馈">
      <ScrollView keyboardShouldPersistTaps="handled">
        <Text style={styles.prompt}>给我们意见</Text>
        <View style={styles.box}>
          <Text style={styles.label}>意见内容</Text>
          <TextInput
            testID="feedback-input"
            accessibilityLabel="意见内容"
            style={styles.input}
            value={text}
            onChangeText={setText}
            multiline
            numberOfLines={5}
            keyboardType="default"
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={() => {
              // Done on an empty field is ignored here, whereas the button passes the empty text
              // on and so brings up the prompt.
              if (text !== '') send(text);
            }}
          />
        </View>
        <PrimaryButton testID="feedback-submit" label="提交" style={styles.button} onPress={() => send(text)} />
      </ScrollView>
    </Scaffold>
  );
}

/**
 * Also sets the limit of the field's growth: 22 × 5 + 16 = 126, five lines and a little room for
 * padding. Longer text scrolls inside the field.
 */
const LINE_HEIGHT = 22;

const styles = StyleSheet.create({
  prompt: { color: appColors.grey, fontSize: fontSizes.body, paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.sm },
  box: { backgroundColor: appColors.white, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  label: { color: appColors.grey, fontSize: fontSizes.caption },
  input: {
    fontSize: fontSizes.subtitle,
    lineHeight: LINE_HEIGHT,
    color: appColors.black,
    maxHeight: LINE_HEIGHT * 5 + 16,
    paddingVertical: spacing.sm,
    textAlignVertical: 'top',
  },
  button: { margin: spacing.lg },
});

/** The route's element, made anew for every opening. */
export const feedbackRoute: RoutePages['feedback'] = () => <UserFeedbackPage services={{ stoneRepository: StoneRepository.get() }} />;
