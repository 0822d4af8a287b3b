export const PASSWORD_RESET_SUBJECT = 'Codice recupero password VQ Zararuvi';

export interface MessageContent {
  subject: string;
  text: string;
  html: string;
}

/** The recovery code message: plain text, and HTML of four paragraphs with the code set large. */
export function passwordResetMessage(name: string | null | undefined, code: string): MessageContent {
  const shownName = typeof name === 'string' ? name : '';
  // Without angle brackets no markup can start; the plain-text body keeps the name as it is.
  const htmlName = shownName.replace(/[<>]/g, '');
  return {
    subject: PASSWORD_RESET_SUBJECT,
    text:
      `Ciao ${shownName}, il tuo codice VQ Zararuvi e ${code}. Scade tra 15 minuti. ` +
      'Se non hai richiesto il recupero, ignora questo messaggio.',
    html: [
      `<p>Ciao ${htmlName},</p>`,
      '<p>il tuo codice di recupero VQ Zararuvi e:</p>',
      `<p style="font-size:28px;font-weight:700;letter-spacing:6px">${code}</p>`,
      '<p>Scade tra 15 minuti. Se non hai richiesto il recupero, ignora questo messaggio.</p>',
    ].join(''),
  };
}
