const sentences = [
  'Oggi vinci con una scelta fatta bene, non con la perfezione.',
  'Il coach guarda i dati, tu pensa a essere costante.',
  'Allenati. Migliora. Supera te stesso.',
];

/** The sentence of the day, chosen by the day of the month of the device's date. */
export function dailyMotivation(today: Date): string {
  return sentences[today.getDate() % 3];
}
