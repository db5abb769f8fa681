// The one rule for an e-mail address typed by the runner (KMZ maker, QuickStart, runner details).

const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

/** True when the whole text, unchanged, is an acceptable address; callers that ignore blanks trim first. */
export function validateEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}
