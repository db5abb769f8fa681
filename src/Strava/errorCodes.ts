// The status codes of a Strava call's `Fault`, beside the HTTP statuses it may also carry.

export const statusOk = 0;
/**
 * The codes stay below 100, where HTTP statuses begin, so `Fault.statusCode` can carry either kind
 * without a clash. New codes have to keep to that range.
 */
export const statusInvalidToken = 1;
export const statusUnknownError = 2;
export const statusTokenNotKnownYet = 3;
export const statusNotFound = 4;
export const statusNoAuthenticationYet = 5;
export const statusJsonIsEmpty = 6;
export const statusAuthError = 7;
export const statusDeAuthorizeError = 8;
export const statusSegmentNotRidden = 9;

const DESCRIPTIONS: Record<number, string> = {
  [statusOk]: "Status OK",
  [statusInvalidToken]: "statusInvalidToken",
  [statusUnknownError]: "statusUnknownError",
  [statusTokenNotKnownYet]: "statusTokenNotKnownYet",
  [statusNotFound]: "statusNotFound",
  [statusNoAuthenticationYet]: "statusNoAuthenticationYet",
  [statusJsonIsEmpty]: "statusJsonIsEmpty",
  [statusAuthError]: "statusAuthError",
  [statusDeAuthorizeError]: "statusDeAuthorizeError",
  [statusSegmentNotRidden]: "statusSegmentNotRidden",
};

/**
 * HTTP statuses are not in the table, so they take the fallback: 201 gives "Status Code: 201 is
 * unknown", even though it means success.
 */
export function stravaAPIStatusCodesDescriptions(code: number): string {
  return DESCRIPTIONS[code] ?? `Status Code: ${code} is unknown`;
}
