// The Strava client: one object per operation, with a fresh stream of authorisation codes.

import { Athletes } from "./API/athletes";
import { Auth, CodeStream } from "./API/Oauth";
import { Upload } from "./API/upload";

/**
 * Forwards calls to its parts. Keep the same instance after a call: the sign-in timeout flag is
 * read from auth and the status check from upload.
 */
export class Strava {
  readonly codeStream = new CodeStream();
  /**
   * Field initialisers run in order, so codeStream must stay above this line; otherwise Auth would
   * receive undefined.
   */
  readonly auth = new Auth(this.codeStream);
  readonly upload = new Upload();
  readonly athletes = new Athletes();

  oauth(clientId: string, scope: string, secret: string) {
    return this.auth.oauth(clientId, scope, secret);
  }
  getStoredToken() {
    return this.auth.getStoredToken();
  }
  deAuthorize() {
    return this.auth.deAuthorize();
  }
  uploadActivity(name: string, filePath: string) {
    return this.upload.uploadActivity(name, filePath);
  }
  getLoggedInAthleteActivities(before: number, after: number) {
    return this.athletes.getLoggedInAthleteActivities(before, after);
  }
}
