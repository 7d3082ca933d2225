import QRCode from 'qrcode';

/** A QR code drawn with block characters, for a phone's camera to read off the terminal. */
export function terminalQr(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
}

/**
 * What the console tells the person setting up a phone: first the authority's page over
 * plain http (installed once), then the app over https, each as text and as a QR code.
 */
export async function phoneSteps(caUrl: string, appUrl: string | undefined): Promise<string> {
  const lines = [
    '',
    'En cada teléfono, una sola vez: abra esta dirección e instale el certificado',
    `  1. ${caUrl}`,
    await terminalQr(caUrl),
  ];
  if (appUrl)
    lines.push(
      'Luego abra la app (y, si quiere, instálela):',
      `  2. ${appUrl}`,
      await terminalQr(appUrl),
    );
  return lines.join('\n');
}
