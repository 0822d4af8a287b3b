import { assetUrl } from '../core/format';

/** An attachment as stored: a reference to a stored file, or (older records) an address. */
export interface AttachmentRecord {
  fileId?: unknown;
  type?: unknown;
  name?: unknown;
  url?: unknown;
}

/** How an attachment is shown: a button opening a stored file, an image, or a link. */
export type AttachmentView =
  | { kind: 'file'; fileId: string; label: string }
  | { kind: 'image'; src: string; label: string }
  | { kind: 'link'; href: string; label: string };

/**
 * Decides how an attachment is drawn. Addresses are used only with the safe prefixes ("/",
 * "http://", "https://", "data:image/"); any other becomes the inert "#".
 */
export function attachmentView(attachment: AttachmentRecord): AttachmentView {
  const type = String(attachment.type ?? '');
  const label = `${type.toUpperCase()} · ${String(attachment.name ?? '')}`;
  const fileId = attachment.fileId;
  if (typeof fileId === 'string' && fileId !== '') return { kind: 'file', fileId, label };
  if (type === 'image') return { kind: 'image', src: assetUrl(attachment.url), label };
  return { kind: 'link', href: assetUrl(attachment.url), label };
}
