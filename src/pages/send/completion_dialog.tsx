import { LinkDialog } from '../../shell/link_dialog';

interface CompletionDialogProps {
  link: string;
  onClose: () => void;
  onShare: (link: string) => Promise<unknown>;
  onCopy: (link: string) => void;
}

/** The end of a successful send: the final link in bold and its QR code, to close or to share. */
export function CompletionDialog({ link, onClose, onShare, onCopy }: CompletionDialogProps) {
  return (
    <LinkDialog
      title="Transfert terminé"
      message="Le transfert est terminé, vous pouvez accéder à vos fichiers à l'adresse suivante :"
      link={link}
      onClose={onClose}
      onShare={onShare}
      onCopy={onCopy}
    />
  );
}
