/*
 * Holds the pieces the console's pages share: the display of a loading answer, titled sections,
 * choices, the month field and photos. The fields keep no state of their own; the page passes the
 * value and gets changes back through onChange. Values are strings throughout, so pages turn ids
 * into text for a choice and back into numbers when sending.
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
import { PanelText } from './panel_text';
import type { Loaded } from './use_answer';

/** The value once loaded; a spinner or the failure's message before. */
export function Ready<T>(props: { loaded: Loaded<T>; children: (value: T) => ReactNode }) {
  if (props.loaded.state === 'loading') return <CircularProgress aria-label={PanelText.loading} />;
  // An empty message falls back to the general text, so the alert is not left blank.
  if (props.loaded.state === 'failed')
    return (
      <Alert severity="error" role="alert">
        {props.loaded.message || PanelText.badAnswer}
      </Alert>
    );
  // The children are a function, so they run only once there is a value and need no checks of
  // their own for loading or failure.
  return <>{props.children(props.loaded.value)}</>;
}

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
  projects: readonly ProjectRow[];
  value: string;
  onChange: (value: string) => void;
}) {
  // The empty value stands for all projects, which query then leaves out of a request. A project
  // without a name is listed by its id, such as "#7".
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

/** A month, "yyyy-MM". */
export function MonthField(props: { value: string; onChange: (value: string) => void }) {
  // Clearing the field yields an empty string, which is not passed on, so the page keeps the last
  // complete month.
  return (
    <TextField
      label={PanelText.month}
      type="month"
      value={props.value}
      onChange={(e) => e.target.value && props.onChange(e.target.value)}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );
}

/** A stored photo at the given size, or nothing when there is none. */
export function Photo(props: { src: string; alt: string; size: number }) {
  if (!props.src) return null;
  // The fixed width and height reserve the space before the image arrives, so lazy loading does
  // not shift the layout.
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

/** The current month as "yyyy-MM". */
export function thisMonth(): string {
  const now = new Date();
  // getMonth counts from 0: January gives 0, then 1, padded to "01". The month is that of the
  // browser's time zone.
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}
