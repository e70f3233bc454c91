/** The whole body of an answer as text. */
export const bodyText = (response: Response): Promise<string> =>
  response.text();
