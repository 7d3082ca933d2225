import { useState, type Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { kbuttonbackground1, kbuttonbackground2, kcolor1, kcolor6 } from '../../core/color';

const fieldSx = {
  '& .MuiInputBase-root': { bgcolor: kbuttonbackground1, color: kcolor6, fontWeight: 600 },
  '& .MuiInputBase-input': { textAlign: 'center', caretColor: kbuttonbackground2 },
  '& .MuiInputLabel-root': { color: kcolor6, fontWeight: 600 },
  '& .MuiInputLabel-root.Mui-focused': { color: kcolor6 },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: kcolor1 },
  '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: kcolor1, borderWidth: 2 },
} as const;

interface InputProps {
  value: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  onAction: () => void;
}

export function UsernameInputWidget({ value, onChange, inputRef, onAction }: InputProps) {
  return (
    <TextField
      id="loginForm_usernameInput_textField"
      label="Usuario"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      inputRef={inputRef}
      autoComplete="username"
      fullWidth
      sx={{ ...fieldSx, typography: 'subtitle1' }}
      slotProps={{
        htmlInput: {
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: 'next',
          onKeyDown: (e: React.KeyboardEvent) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              onAction();
            }
          },
        },
      }}
    />
  );
}

export function PasswordInputWidget({ value, onChange, inputRef, onAction }: InputProps) {
  const [shown, setShown] = useState(false);
  return (
    <TextField
      id="loginForm_passworkInput_textField"
      label="Contraseña"
      type={shown ? 'text' : 'password'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      inputRef={inputRef}
      autoComplete="current-password"
      fullWidth
      sx={fieldSx}
      slotProps={{
        htmlInput: {
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: 'go',
          onKeyDown: (e: React.KeyboardEvent) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              onAction();
            }
          },
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={shown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                onClick={() => setShown((s) => !s)}
                edge="end"
              >
                {shown ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
