import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { platform } from '../../../platform/platform';

/** Shows a photo kept in the app's files, by its stored path. */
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
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  if (failed) return <Box sx={{ p: 2, textAlign: 'center' }}>No se pudo mostrar la foto</Box>;
  return (
    <Box
      component="img"
      src={url}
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
