/**
 * Reads the key=value lines of the packaged ".env": blank lines and # comments are
 * skipped, keys and values trimmed, one pair of quotes around a value removed, and a
 * later line wins. The server reads the same file with this same rule.
 */
export function parseEnv(text: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    result.set(line.slice(0, eq).trim(), value);
  }
  return result;
}
