/** One exchange's status and its whole body, as text. */
export interface Answer {
  status: number;
  text: string;
}

export const isOk = (status: number) => status >= 200 && status <= 299;
