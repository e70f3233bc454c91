/**
 * The whole body of an answer as text. In the browser, reading the bytes and
 * decoding them at once is quicker than `text()` on a large answer (a whole
 * list of members is megabytes); the decoding is the same (UTF-8, a leading BOM
 * dropped, malformed bytes replaced).
 */
export async function bodyText(response: Response): Promise<string> {
  return new TextDecoder().decode(await response.arrayBuffer());
}
