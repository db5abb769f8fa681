// The result of a Strava call: an HTTP status or a value of errorCodes, and a message.

export class Fault {
  constructor(
    public statusCode: number,
    public message: string,
  ) {}
}
