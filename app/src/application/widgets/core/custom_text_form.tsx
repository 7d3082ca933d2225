import TextField from '@mui/material/TextField';

export const TEXT_FORM_MAX_LENGTH = 120;

/**
 * A multi-line outlined field of at most 120 characters with a visible counter. Longer
 * text cannot be entered, pasted text included (it is cut at the limit).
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
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value.slice(0, TEXT_FORM_MAX_LENGTH))}
      multiline
      minRows={3}
      fullWidth
      error={error !== undefined}
      helperText={error ?? `${value.length}/${TEXT_FORM_MAX_LENGTH}`}
      slotProps={{
        htmlInput: { maxLength: TEXT_FORM_MAX_LENGTH, style: { fontSize: 16, fontWeight: 700 } },
        formHelperText: { sx: { textAlign: error ? 'left' : 'right' } },
      }}
    />
  );
}
