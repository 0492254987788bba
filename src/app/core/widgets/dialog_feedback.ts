import { navigator } from '../framework';
import { registerFeedback, type FeedbackPort } from '../functions/feedback';
import { shownText } from '../functions/format/shown_text';
import AreYouSureDialog from './are_you_sure_dialog.vue';
import FeedbackDialog from './feedback_dialog.vue';

/**
 * Dialogs on the navigator's stack: errors and successes in the feedback dialog, questions in the
 * confirmation dialog ("نعم" runs the action and does not close the dialog, "لا" closes it).
 */
export const dialogFeedback: FeedbackPort = {
  error: (message) => {
    navigator.openDialog(FeedbackDialog, { kind: 'error', message: shownText(message) });
  },
  success: (message) => {
    navigator.openDialog(FeedbackDialog, { kind: 'success', message: shownText(message) });
  },
  confirm: (onConfirm, title, message) => {
    navigator.openDialog(AreYouSureDialog, { onConfirm, title: shownText(title), message: shownText(message) });
  },
};

/** Shows the data layer's and the controllers' feedback as dialogs; the app calls this at start. */
export function useDialogFeedback(): void {
  registerFeedback(dialogFeedback);
}
