/*
 * Turns answers and lists into the small pieces that the panel's pages are built from: a gate
 * around a loaded value, a framed block with a heading, pickers and a photo link. The pickers keep
 * no state: they show the string they are given and hand the newly picked string to the caller,
 * who must pass it back in. The project and month pickers are both built on Choice, so a change
 * there reaches them too.
 */
import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ProjectRow } from './console_types';
import { thisMonth } from './console_zone';
import { PanelText } from './panel_text';
import type { Loaded } from './use_answer';

/** The value once loaded; a spinner or the failure's message before. */
export function Ready<T>(props: { loaded: Loaded<T>; children: (value: T) => ReactNode }) {
  // Content is passed as a function, so it runs only in the last branch, where the type has been
  // narrowed to an answer that holds a value.
  if (props.loaded.state === 'loading') return <CircularProgress aria-label={PanelText.loading} />;
  if (props.loaded.state === 'failed')
    return (
      <Alert severity="error" role="alert">
        {props.loaded.message || PanelText.badAnswer}
      </Alert>
    );
  return <>{props.children(props.loaded.value)}</>;
}

/**
 * The level sets the heading's tag and its size together; left out, the heading is an h2 in the
 * smaller h6 style.
 */
export function Section(props: { title: string; children: ReactNode; level?: 'h1' | 'h2' }) {
  return (
    <Paper component="section" sx={{ p: 2, mb: 2 }}>
      <Typography
        variant={props.level === 'h1' ? 'h5' : 'h6'}
        component={props.level ?? 'h2'}
        sx={{ mb: 2, fontWeight: 600 }}
      >
        {props.title}
      </Typography>
      {props.children}
    </Paper>
  );
}

/** A choice among labelled values. */
export function Choice(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Values must differ from each other, as each one is also the React key of its menu item.
   */
  options: readonly { value: string; text: string }[];
  minWidth?: number;
}) {
  return (
    <TextField
      select
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      sx={{ minWidth: props.minWidth ?? 220 }}
    >
      {props.options.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.text}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A choice of project, or all of them. */
export function ProjectChoice(props: {
  /**
   * Ids become text because Choice works with strings; a project whose name is null shows as "#12"
   * for id 12.
   */
  projects: readonly ProjectRow[];
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <Choice
      label={PanelText.project}
      value={props.value}
      onChange={props.onChange}
      minWidth={260}
      options={[
        { value: '', text: PanelText.allProjects },
        ...props.projects.map((p) => ({ value: String(p.id), text: p.name ?? `#${p.id}` })),
      ]}
    />
  );
}

const MONTH_NAMES = Array.from({ length: 12 }, (_, i) => {
  // Format and date must both use UTC: in a zone west of it, midnight of 1 January is still 31
  // December, and every name would slip back one month.
  const name = new Intl.DateTimeFormat('es-PE', { month: 'long', timeZone: 'UTC' }).format(
    Date.UTC(2024, i, 1),
  );
  return name.charAt(0).toUpperCase() + name.slice(1);
});

/**
 * A month, "yyyy-MM", chosen as a month name and a year: the browser's own month field
 * speaks the browser's language, not the console's.
 */
export function MonthField(props: { value: string; onChange: (value: string) => void }) {
  const [year = '', month = ''] = props.value.split('-');
  const current = Number(thisMonth().slice(0, 4));
  // Starts five years before the earlier of the chosen and the current year, so an old value stays
  // in the list. With 2025 as the current year, a value in 2018 gives first = 2013 and 2025 + 2 -
  // 2013 = 14 entries, 2013 to 2026. A year that can't be read counts as the current one.
  const first = Math.min(Number(year) || current, current) - 5;
  const years = Array.from({ length: current + 2 - first }, (_, i) => String(first + i));
  return (
    <Box role="group" aria-label={PanelText.month} sx={{ display: 'flex', gap: 1 }}>
      <Choice
        label={PanelText.month}
        value={month}
        onChange={(m) => props.onChange(`${year}-${m}`)}
        minWidth={160}
        options={MONTH_NAMES.map((text, i) => ({ value: String(i + 1).padStart(2, '0'), text }))}
      />
      <Choice
        label={PanelText.year}
        value={year}
        onChange={(y) => props.onChange(`${y}-${month}`)}
        minWidth={110}
        options={years.map((y) => ({ value: y, text: y }))}
      />
    </Box>
  );
}

/** A stored photo at the given size, or nothing when there is none. */
export function Photo(props: { src: string; alt: string; size: number }) {
  if (!props.src) return null;
  return (
    <a href={props.src} target="_blank" rel="noreferrer">
      <Box
        component="img"
        src={props.src}
        alt={props.alt}
        width={props.size}
        height={props.size}
        loading="lazy"
        sx={{ objectFit: 'cover', borderRadius: 1, display: 'block' }}
      />
    </a>
  );
}

export { thisMonth } from './console_zone';
