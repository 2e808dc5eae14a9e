import { useState } from 'react';

export type Dialog = {
  visible: boolean;
  title: string;
  message: string;
  type: string;
  onConfirm?: () => void;
  confirmText: string;
};

const HIDDEN_DIALOG: Dialog = { visible: false, title: '', message: '', type: 'error', confirmText: 'Tamam' };

export type DialogContent = Omit<Dialog, 'visible' | 'confirmText'>;

/** The card that tells a sign-in's outcome; it outlives the form, which goes once the shopper is in. */
export function useResultDialog() {
  const [dialog, setDialog] = useState<Dialog>(HIDDEN_DIALOG);
  const show = (content: DialogContent) => setDialog({ ...content, visible: true, confirmText: 'Tamam' });
  const close = () => {
    const onConfirm = dialog.onConfirm;
    setDialog((current) => ({ ...current, visible: false }));
    onConfirm?.();
  };
  return { dialog, show, close };
}
