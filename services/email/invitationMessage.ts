/*
 * Builds the invitation mail in Italian, as plain text and as HTML. Both bodies draw on one list
 * of steps, so their instructions cannot drift apart.
 */
import type { MessageContent } from './passwordResetMessage';

export const INVITATION_SUBJECT = 'Il tuo invito a VQ Zararuvi';

/**
 * Used for the HTML body only: "Anna <3" becomes "Anna 3" there, while the plain text keeps it
 * unchanged.
 */
const withoutMarkup = (text: string) => text.replace(/[<>]/g, '');

/** The invitation: the coach's name, the invite code and how to activate the account. */
export function invitationMessage(name: string | null | undefined, coachName: string, code: string): MessageContent {
  const shownName = typeof name === 'string' ? name : '';
  // The steps enter the HTML without filtering, so their wording must stay free of markup
  // characters. The text body numbers them from 1 itself; the ordered list does so in HTML.
  const steps = [
    "Apri l'app VQ Zararuvi e scegli \"Attiva account\".",
    'Inserisci il codice invito qui sopra.',
    'Scegli una password di almeno 8 caratteri e completa il questionario iniziale.',
  ];
  return {
    subject: INVITATION_SUBJECT,
    text:
      `Ciao ${shownName}, ${coachName} ti ha invitato su VQ Zararuvi. Il tuo codice invito e ${code}.\n\n` +
      steps.map((step, index) => `${index + 1}. ${step}`).join('\n') +
      '\n\nSe non aspettavi questo invito, ignora questo messaggio.',
    html: [
      `<p>Ciao ${withoutMarkup(shownName)},</p>`,
      `<p>${withoutMarkup(coachName)} ti ha invitato su VQ Zararuvi. Il tuo codice invito e:</p>`,
      `<p style="font-size:28px;font-weight:700;letter-spacing:6px">${withoutMarkup(code)}</p>`,
      `<ol>${steps.map((step) => `<li>${step}</li>`).join('')}</ol>`,
      '<p>Se non aspettavi questo invito, ignora questo messaggio.</p>',
    ].join(''),
  };
}
