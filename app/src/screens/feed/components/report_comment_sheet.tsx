/*
 * Shows a bottom sheet in which a member picks a reason, may add a note, and sends a report about
 * one comment. The parent opens it by passing a comment and closes it by passing null; the sheet
 * itself can only ask for that through onClose. A new comment resets the form, the chosen reason
 * and note decide whether sending is allowed, and the send step either closes the sheet or leaves
 * it open with an error. While a request runs, the sheet refuses to be dismissed.
 */
import { MAX_REPORT_NOTE_LENGTH } from '@corvella/contracts/limits';
import type { ReportReason } from '@corvella/contracts/wire';
import React, { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { connectivity } from '../../../core/connectivity';
import { describeError } from '../../../core/describe_error';
import { failureMessage, isUnreachable, shownByHttpLayer } from '../../../core/server_message';
import type { PostComment } from '../../../models/post_comment';
import { showToast } from '../../../platform/toast';
import { CommentFiltersNotifier } from '../../../providers/comment_filters';
import { palette, toastColours } from '../../../theme/palette';
import { ThemeConfig } from '../../../theme/theme_config';
import { Overlay } from '../../../ui/overlay';

/**
 * Exported, unlike the two failure texts below, which appear inside the sheet; this one goes out
 * as a toast after the sheet has been told to close.
 */
export const REPORTED = 'Thank you: the author will look at it. The comment no longer shows for you.';
const REPORT_FAILED = 'The report could not be sent';
const REPORT_NEEDS_CONNECTION = 'Reporting needs a connection; nothing was sent';

/**
 * The order here is the order of the radio buttons. The reason value is what goes to the server
 * and also ends the row's test id, as in report_reason_spam. Adding an entry needs a matching
 * ReportReason, and 'other' has its own rule about the note below.
 */
const REASONS: { reason: ReportReason; label: string; hint: string }[] = [
  { reason: 'abuse', label: 'Abuse', hint: 'Insults, threats or hate' },
  { reason: 'spam', label: 'Spam', hint: 'Advertising, or the same text again and again' },
  { reason: 'other', label: 'Other', hint: 'Say what is wrong below' },
];

/** The writer's name as the comment shows it. */
function writerOf(comment: PostComment): string {
  // Only a null or undefined name falls back to 'User'; an empty string is shown as it is.
  return comment.displayName ?? 'User';
}

/**
 * Asks why the member reports a comment, then sends the report. The writer is not told; the
 * comment leaves the member's lists once the server has it.
 */
export function ReportCommentSheet({ comment, onClose }: { comment: PostComment | null; onClose: () => void }): React.JSX.Element {
  // The bottom inset is added to the sheet's own 12 points of padding, so an inset of 34 gives 46
  // and the buttons stay clear of the system's bar.
  const insets = useSafeAreaInsets();
  // Null means that nothing has been picked yet, which keeps the send button off; no reason is
  // preselected.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // What the sheet showed last, kept while it slides away.
  const [shown, setShown] = useState<PostComment | null>(comment);

  // Depends on the comment alone, so typing or choosing a reason does not reset the form. Closing
  // passes null in between, so reporting the same comment again also starts blank.
  useEffect(() => {
    // On closing, the effect stops here and leaves the shown comment in place; clearing it would
    // make the quote vanish while the sheet is still sliding out.
    if (comment === null) return;
    // A new comment to report starts from a blank form.
    setShown(comment);
    setReason(null);
    setText('');
    setError(null);
    setSending(false);
  }, [comment]);

  // The note is optional except for 'other'. With 'other' and a note of three spaces this is true
  // and sending is off; with 'spam' and the same note it is false and sending is allowed.
  const needsWords = reason === 'other' && text.trim() === '';
  const ready = reason !== null && !needsWords && !sending;

  // Works with the reason and text of the render in which the button was pressed, so typing during
  // the request does not change what is sent.
  const send = async () => {
    // Repeats the button's condition for callers that get past the disabled state, and leaves out
    // a comment that has no id yet. The null test on reason also gives it the type the call below
    // needs.
    if (!ready || comment?.id === undefined || reason === null) return;
    // From the next render this turns ready off, changes the button to 'Reporting...' and makes
    // close do nothing until the finally block runs.
    setSending(true);
    setError(null);
    try {
      // The connection is checked only if the app believes it is offline, so a server that has
      // come back gets the report at once, and a normal send has no extra step.
      if (connectivity.offline && !(await connectivity.check())) {
        setError(REPORT_NEEDS_CONNECTION);
        // The finally block still runs after this return, so the button becomes usable again and
        // the member can retry with the form as it was.
        return;
      }
      // A blank note is left out of the body altogether: 'spam' with only spaces sends just the
      // reason, while ' rude ' goes out as 'rude'.
      const note = text.trim();
      await CommentFiltersNotifier.instance.reportComment(comment.id, note === '' ? { reason } : { reason, text: note });
      // Reached only after the report has been accepted. The thanks follow as a toast because the
      // sheet that could have shown them is closing.
      onClose();
      showToast({ text: REPORTED, position: 'bottom', long: true, backgroundColor: toastColours.news, textColor: toastColours.text });
    } catch (failure) {
      console.log(`reportComment failed: ${describeError(failure)}`);
      // Reported before (from another device): the request layer has said so, and it is gone here too.
      if (shownByHttpLayer(failure)) {
        // Closes without a second message, since the failure has already been shown to the member.
        onClose();
        return;
      }
      // The sheet stays open here with reason and note untouched. An unreachable server gets the
      // connection text; other failures go through failureMessage, with the general text as its
      // fallback.
      setError(isUnreachable(failure) ? REPORT_NEEDS_CONNECTION : failureMessage(failure, REPORT_FAILED));
    } finally {
      // Runs after success, after a failure and after both early returns inside the try, so no
      // path leaves the sheet locked.
      setSending(false);
    }
  };

  // Shared by Back, the backdrop and Cancel, so all three are held while a report is on its way
  // and its outcome still has a place to appear.
  const close = () => {
    if (!sending) onClose();
  };

  // Visibility follows the comment passed in, while the quote and the writer's name below read the
  // kept copy. The two differ just while the sheet closes.
  return (
    <Overlay visible={comment !== null} animation="slide" onBack={close}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {/* Escape and Back close the sheet; the dim area is for touch and screen readers, not a Tab stop. */}
        <Pressable
          style={styles.backdrop}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close"
          tabIndex={-1}
          testID="report_backdrop"
        />
        <View
          style={[styles.sheet, { paddingBottom: 12 + insets.bottom }]}
          role="dialog"
          aria-modal
          aria-labelledby="report_title"
          testID="report_sheet"
        >
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <Text style={styles.title} role="heading" aria-level={2} nativeID="report_title">
              Report this comment
            </Text>
            {shown ? (
              <Text style={styles.quote} numberOfLines={3}>
                <Text style={styles.quoteName}>{writerOf(shown)}: </Text>
                {shown.comment ?? ''}
              </Text>
            ) : null}
            <View role="radiogroup" aria-label="Why do you report it?" style={styles.reasons}>
              {REASONS.map((r) => {
                // One comparison drives the checked state, the border and the dot, so they cannot
                // disagree. Pressing the chosen row again keeps it chosen; a reason can be changed
                // but not cleared.
                const chosen = reason === r.reason;
                return (
                  <Pressable
                    key={r.reason}
                    role="radio"
                    aria-checked={chosen}
                    accessibilityState={{ checked: chosen }}
                    onPress={() => setReason(r.reason)}
                    style={({ pressed }) => [styles.reason, chosen && styles.reasonChosen, pressed && styles.pressed]}
                    testID={`report_reason_${r.reason}`}
                  >
                    <View style={[styles.radio, chosen && styles.radioChosen]}>{chosen ? <View style={styles.radioDot} /> : null}</View>
                    <View style={styles.reasonTexts}>
                      <Text style={styles.reasonLabel}>{r.label}</Text>
                      <Text style={styles.reasonHint}>{r.hint}</Text>
                    </View>
                  </Pressable>
                );
              })}
            </View>
            <TextInput
              style={styles.input}
              value={text}
              onChangeText={setText}
              multiline
              maxLength={MAX_REPORT_NOTE_LENGTH}
              placeholder={reason === 'other' ? 'What is wrong with it?' : 'Anything the author should know (optional)'}
              placeholderTextColor={palette.placeholder}
              accessibilityLabel="What is wrong with the comment"
              testID="report_text"
            />
            <Text style={styles.note}>{shown ? `${writerOf(shown)} is not told. ` : ''}The author looks at every report.</Text>
            {error ? (
              <Text style={styles.error} role="alert" testID="report_error">
                {error}
              </Text>
            ) : null}
            <View style={styles.buttons}>
              <Pressable onPress={close} accessibilityRole="button" style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
                <Text style={styles.cancelText}>Cancel</Text>
              </Pressable>
              <Pressable
                onPress={() => void send()}
                accessibilityRole="button"
                disabled={!ready}
                accessibilityState={{ disabled: !ready, busy: sending }}
                style={({ pressed }) => [styles.button, styles.send, !ready && styles.sendOff, pressed && ready && styles.sendPressed]}
                testID="report_send"
              >
                <Text style={[styles.sendText, !ready && styles.sendTextOff]}>{sending ? 'Reporting...' : 'Report'}</Text>
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Overlay>
  );
}

/**
 * The backdrop's flex takes whatever height the sheet leaves, and at 90% the sheet stops growing
 * and its content scrolls. In a row's style list pressed comes after reasonChosen, so its
 * background wins during a touch.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: palette.sheetScrim },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    maxHeight: '90%',
  },
  content: { paddingHorizontal: 20, paddingTop: 16, gap: 12 },
  title: { fontSize: 18, fontWeight: '700', color: palette.ink },
  quote: { fontSize: 14, color: palette.grey800, backgroundColor: palette.bubbleGrey, borderRadius: 10, padding: 10 },
  quoteName: { fontWeight: '600' },
  reasons: { gap: 6 },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  reasonChosen: { borderColor: ThemeConfig.halcyraPrimary, backgroundColor: palette.selectedRow },
  pressed: { backgroundColor: palette.pressedRow },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: palette.grey600,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioChosen: { borderColor: ThemeConfig.halcyraPrimary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: ThemeConfig.halcyraPrimary },
  reasonTexts: { flex: 1 },
  reasonLabel: { fontSize: 16, color: palette.grey900, fontWeight: '500' },
  reasonHint: { fontSize: 13, color: palette.grey700 },
  input: {
    minHeight: 70,
    maxHeight: 140,
    borderWidth: 1,
    borderColor: palette.grey400,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 14,
    color: palette.grey900,
    textAlignVertical: 'top',
  },
  note: { fontSize: 13, color: palette.grey700 },
  error: { fontSize: 14, color: palette.errorRed },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { minHeight: 44, minWidth: 88, paddingHorizontal: 16, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 16, color: palette.grey800, fontWeight: '500' },
  send: { backgroundColor: ThemeConfig.halcyraPrimary },
  // Not yet: grey, and still readable (#616161 on #E0E0E0, 4.7:1).
  sendOff: { backgroundColor: palette.grey300 },
  sendPressed: { opacity: 0.85 },
  sendText: { fontSize: 16, color: palette.white, fontWeight: '600' },
  sendTextOff: { color: palette.grey700 },
});
