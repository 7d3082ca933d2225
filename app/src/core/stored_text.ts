/**
 * A text as a backend ends up holding it: a browser's form sends each line break as
 * CRLF, a database that cannot hold NUL or a lone surrogate keeps U+FFFD in its place,
 * Unicode may come back composed, and blanks around it may be dropped.
 */
export function storedForm(text: string): string {
  return (
    text
      .replace(/\r\n?/g, '\n')
      // With the u flag a paired surrogate reads as one character: only lone ones match.
      .replace(/\0|\p{Cs}/gu, '\uFFFD')
      .normalize('NFC')
      .trim()
  );
}

/** The two texts are the same once each is in the form a backend stores. */
export const sameStoredText = (a: string, b: string): boolean => storedForm(a) === storedForm(b);
