/** What the number's proof page says before the code is sent. */
export function verifyIntroText(mobile: string, bonus: number): string {
  const reward = bonus > 0 ? ` and receive your ${bonus} bonus coins` : '';
  return `We send a 6 digit code to ${mobile}. Enter it to verify your mobile number${reward}.`;
}
