/*
 * Draws the login's two text fields from one shared field component, which owns the look and the
 * Enter key. The texts live with the caller: each edit goes out through `onChange` and comes back
 * as `value`, and Enter is handed on as `onAction`, so the caller decides where it leads. The one
 * state kept here is whether the password is readable.
 */
import { useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { alpha, type Theme } from '@mui/material/styles';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { kcolor6 } from '../../core/color';

// The fields are the toolkit's outlined text field made of its base parts (form
// control, floating label, outlined input): the same look as its all-in-one text
// field, without the menus and popovers that one brings along for its select mode.
// Fill, border and cursor follow the theme's main colour (10 %, full and 70 %).
const fieldSx = (theme: Theme) => ({
  '& .MuiInputBase-root': {
    bgcolor: alpha(theme.palette.primary.main, 0.1),
    color: kcolor6,
    fontWeight: 600,
  },
  '& .MuiInputBase-input': {
    textAlign: 'center',
    caretColor: alpha(theme.palette.primary.main, 0.7),
  },
  '& .MuiInputLabel-root': { color: kcolor6, fontWeight: 600 },
  '& .MuiInputLabel-root.Mui-focused': { color: kcolor6 },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: theme.palette.primary.main },
  '& .Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: theme.palette.primary.main,
    borderWidth: 2,
  },
});

/**
 * What the caller supplies for either field. The field is controlled, so an `onChange` that does
 * not store the text leaves the typed character undone.
 */
interface InputProps {
  value: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  /**
   * Runs on Enter; the login form moves on to the password from the first field and submits from
   * the second.
   */
  onAction: () => void;
  /** Drawn as focused whatever the focus (the first frame's renders of each state). */
  drawnFocused?: boolean;
}

/**
 * What tells the two fields apart, fixed by the wrappers below and not open to their callers.
 */
interface FieldProps extends InputProps {
  /**
   * Ties the floating label to its input, so it has to be unique on the page.
   */
  id: string;
  label: string;
  type: 'text' | 'password';
  autoComplete: string;
  enterKeyHint: 'next' | 'go';
  end?: ReactNode;
  large?: boolean;
}

function LoginField({
  id,
  label,
  type,
  value,
  onChange,
  inputRef,
  onAction,
  autoComplete,
  enterKeyHint,
  end,
  large,
  drawnFocused,
}: FieldProps) {
  // With `drawnFocused` undefined the form control follows the real focus; true or false overrides
  // it. The label is given twice: `InputLabel` shows it, while the outlined input uses its own
  // copy to size the gap in the border.
  return (
    <FormControl
      variant="outlined"
      fullWidth
      focused={drawnFocused}
      sx={(theme) => ({ ...fieldSx(theme), ...(large ? theme.typography.subtitle1 : {}) })}
    >
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        inputRef={inputRef}
        autoComplete={autoComplete}
        endAdornment={end}
        inputProps={{
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint,
          // Enter's default action is cancelled before the callback runs, so `onAction` alone
          // decides what happens. Other keys go through untouched.
          onKeyDown: (e: KeyboardEvent) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              onAction();
            }
          },
        }}
      />
    </FormControl>
  );
}

/**
 * The spread comes first, so the fixed attributes after it win over anything of the same name in
 * `props`. `large` lays the theme's subtitle typography over the common style.
 */
export function UsernameInputWidget(props: InputProps) {
  return (
    <LoginField
      {...props}
      id="loginForm_usernameInput_textField"
      label="Usuario"
      type="text"
      autoComplete="username"
      enterKeyHint="next"
      large
    />
  );
}

export function PasswordInputWidget(props: InputProps) {
  // Starts hidden, and hidden again after each mount. The toggle changes only the input's type;
  // the text is the caller's, so it survives the switch.
  const [shown, setShown] = useState(false);
  return (
    <LoginField
      {...props}
      id="loginForm_passworkInput_textField"
      label="Contraseña"
      type={shown ? 'text' : 'password'}
      autoComplete="current-password"
      enterKeyHint="go"
      end={
        <InputAdornment position="end">
          <IconButton
            aria-label={shown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
            onClick={() => setShown((s) => !s)}
            edge="end"
          >
            {shown ? <VisibilityOff /> : <Visibility />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}
