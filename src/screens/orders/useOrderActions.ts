/**
 * What the owner does on an order: cancel the visit, decide on estimate items, sign the consents, write
 * messages and remarks with photos. Each is a back-end operation whose effect shows when the order's
 * listener delivers it; the state here is only what the buttons and drafts show meanwhile.
 */
import { useState } from 'react';
import {
  captureAndUploadPhoto,
  clientCancelRepairEntry,
  clientDecideTask,
  clientSendMessage,
  clientSignConsentsDromlan,
  errorSentence,
  fileRefusalText,
  quoteAttachmentPath,
  type RepairEntry,
} from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { showAlert } from '../../ui/index.ts';
import { canSignConsents, emptyConsentSelection, signConsentsArgs } from './consents.ts';
import { attachLimitText, attachStep, draftAfterSend, sendMessageArgs } from './conversation.ts';
import { decideTaskArgs, type TaskDecision } from './estimate.ts';
import type { NoteDraft, NoteKind } from './OrderConversation.tsx';
import { cancelConfirmText, cancelVisitArgs } from './order.ts';

const emptyDrafts: Record<NoteKind, NoteDraft> = {
  message: { text: '', photos: [] },
  remark: { text: '', photos: [] },
};
const sendFailedText: Record<NoteKind, string> = {
  message: 'Błąd wysyłania wiadomości.',
  remark: 'Błąd wysyłania uwagi.',
};

export interface OrderActionsInput {
  quoteId: string;
  user: AuthUser | null;
  guestMode: boolean;
  /** The visit the order is about (null while it has none). */
  entry: RepairEntry | null;
  /** The workshop closed the visit: nothing waits for a decision any more. */
  closed: boolean;
  /** Leaves the order (after a cancelled visit). */
  onClose: () => void;
}

export function useOrderActions({ quoteId, user, guestMode, entry, closed, onClose }: OrderActionsInput) {
  const [selection, setSelection] = useState(emptyConsentSelection);
  const [drafts, setDrafts] = useState(emptyDrafts);
  const [uploading, setUploading] = useState<NoteKind | null>(null);
  const [sending, setSending] = useState<Record<NoteKind, boolean>>({ message: false, remark: false });
  const [deciding, setDeciding] = useState<string | number | null>(null);
  const [cancelling, setCancelling] = useState(false);
  const [signing, setSigning] = useState(false);

  async function cancelVisit() {
    const args = cancelVisitArgs(quoteId, entry);
    if (!args || !window.confirm(cancelConfirmText)) return;
    setCancelling(true);
    try {
      await clientCancelRepairEntry(args);
      onClose();
    } catch (err) {
      console.error('Błąd odwoływania wizyty:', err);
      void showAlert(errorSentence(err, 'Błąd podczas odwoływania wizyty. Spróbuj ponownie.'));
    } finally {
      setCancelling(false);
    }
  }

  async function decideTask(taskId: string | number, decision: TaskDecision) {
    // What the workshop closed is final; the screen offers no decision then, and neither does this.
    if (closed) return;
    setDeciding(taskId);
    try {
      await clientDecideTask(decideTaskArgs(quoteId, taskId, decision));
    } catch (err) {
      console.error('Błąd zapisu decyzji:', err);
      void showAlert(errorSentence(err, 'Błąd zapisu decyzji.'));
    } finally {
      setDeciding(null);
    }
  }

  async function sendNote(kind: NoteKind) {
    const draft = drafts[kind];
    const args = sendMessageArgs(quoteId, entry, draft.text, draft.photos, kind);
    if (!args) return;
    setSending((s) => ({ ...s, [kind]: true }));
    try {
      await clientSendMessage(args);
      setDrafts((d) => ({ ...d, [kind]: draftAfterSend(d[kind], draft) }));
    } catch (err) {
      console.error(`${sendFailedText[kind].replace(/\.$/, '')}:`, err);
      void showAlert(errorSentence(err, sendFailedText[kind]));
    } finally {
      setSending((s) => ({ ...s, [kind]: false }));
    }
  }

  async function signConsents() {
    if (!canSignConsents(selection)) return;
    setSigning(true);
    try {
      await clientSignConsentsDromlan(signConsentsArgs(quoteId, selection));
    } catch (err) {
      console.error('Błąd zapisu zgód:', err);
      void showAlert(errorSentence(err, 'Błąd zapisu zgód.'));
    } finally {
      setSigning(false);
    }
  }

  async function attachPhoto(kind: NoteKind) {
    const step = attachStep({
      guestMode,
      signedIn: user !== null,
      hasEntry: entry !== null,
      attached: drafts[kind].photos,
    });
    if (step === 'limit') void showAlert(attachLimitText);
    if (step !== 'pick' || !user) return;
    // The path is made at the press, before the picker opens.
    const path = quoteAttachmentPath(quoteId, user.uid);
    try {
      const url = await captureAndUploadPhoto(path, () => setUploading(kind));
      if (url) setDrafts((d) => ({ ...d, [kind]: { ...d[kind], photos: [...d[kind].photos, url] } }));
    } catch (err) {
      console.error('Błąd wgrywania załącznika:', err);
      void showAlert(
        fileRefusalText(err) ??
          errorSentence(err, 'Nie udało się wgrać zdjęcia. Sprawdź połączenie z internetem.'),
      );
    } finally {
      setUploading(null);
    }
  }

  return {
    selection,
    setSelection,
    drafts,
    setDrafts,
    uploading,
    sending,
    deciding,
    cancelling,
    signing,
    cancelVisit,
    decideTask,
    sendNote,
    signConsents,
    attachPhoto,
  };
}
