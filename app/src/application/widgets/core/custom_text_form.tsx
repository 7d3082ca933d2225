import { useState, type ClipboardEvent } from 'react';
import TextField from '@mui/material/TextField';

export const TEXT_FORM_MAX_LENGTH = 120;

export const REQUIRED_TEXT = 'Este campo es requerido';
export const CUT_TEXT = `Se recortó el texto pegado: caben ${TEXT_FORM_MAX_LENGTH} caracteres`;

/** A text of spaces only is as empty as no text: it would show as a blank card. */
export function requiredTextError(text: string): string | undefined {
  return text.trim() === '' ? REQUIRED_TEXT : undefined;
}

/**
 * A multi-line outlined field of at most 120 characters with a visible counter. Longer
 * text cannot be entered; pasted text is cut at the limit, and the field says so.
 */
export function CustomTextForm2({
  label,
  value,
  onChange,
  error,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string | undefined;
}) {
  const [cut, setCut] = useState(false);
  const counter = `${value.length}/${TEXT_FORM_MAX_LENGTH}`;
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value.slice(0, TEXT_FORM_MAX_LENGTH))}
      multiline
      minRows={3}
      fullWidth
      error={error !== undefined && !cut}
      // The cut is news about the text just pasted: it goes before an older error.
      helperText={cut ? `${CUT_TEXT} (${counter})` : (error ?? counter)}
      slotProps={{
        htmlInput: {
          maxLength: TEXT_FORM_MAX_LENGTH,
          style: { fontSize: 16, fontWeight: 700 },
          onPaste: (e: ClipboardEvent<HTMLTextAreaElement>) => {
            const field = e.currentTarget;
            const replaced = (field.selectionEnd ?? 0) - (field.selectionStart ?? 0);
            const pasted = e.clipboardData.getData('text').length;
            setCut(value.length - replaced + pasted > TEXT_FORM_MAX_LENGTH);
          },
          onKeyDown: () => setCut(false),
        },
        formHelperText: { sx: { textAlign: error || cut ? 'left' : 'right' } },
      }}
    />
  );
}
