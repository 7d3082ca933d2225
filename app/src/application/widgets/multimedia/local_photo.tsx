/*
 * Displays an image from an http(s) address, given straight to the `img` element, or from a path
 * in the platform's files, whose bytes are read and wrapped in an object URL. Both ways share one
 * failure flag: a rejected read or an image that does not load puts a message in the picture's
 * place.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { platform } from '../../../platform/platform';

const isAddress = (path: string) => /^https?:\/\//i.test(path);

/** Shows a photo kept in the app's files by its stored path, or one the backend holds. */
export function LocalPhoto({
  path,
  alt,
  aspectRatio,
}: {
  path: string;
  alt: string;
  aspectRatio?: number;
}) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (isAddress(path)) return;
    let current = true;
    let made: string | undefined;
    platform()
      .files.read(path)
      .then((bytes) => {
        if (!current) return;
        made = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        );
        setUrl(made);
      })
      .catch(() => current && setFailed(true));
    // Frees the blob when the path changes or the component leaves. Clearing `current` keeps a
    // read that ends later from making a URL that nobody would revoke.
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  if (failed) return <Box sx={{ p: 2, textAlign: 'center' }}>No se pudo mostrar la foto</Box>;
  return (
    <Box
      component="img"
      src={isAddress(path) ? path : url}
      onError={() => setFailed(true)}
      alt={alt}
      sx={{
        width: '100%',
        aspectRatio: aspectRatio ? String(aspectRatio) : undefined,
        objectFit: 'contain',
        bgcolor: '#000',
      }}
    />
  );
}
