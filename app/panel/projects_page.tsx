/*
 * Shows and edits the console's master data: projects, assignments, shifts and, for admins,
 * supervisions, roles and users. One "reference" answer feeds every section but the audit list,
 * and the sections join its rows by id. Writes go through the page's send function, which shows
 * the outcome and, on success, reads both answers again; the tables are not patched locally. Each
 * form keeps its own draft in state and uses the boolean from send, where it needs one, to decide
 * whether to close or clear.
 */
import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { WEEKDAYS } from '../../server/src/reference';
import { apiGet, apiSend } from './console_api';
import type {
  AssignmentRow,
  AuditEntry,
  Person,
  ProjectRow,
  Role,
  ShiftRow,
} from './console_types';
import { PanelText } from './panel_text';
import { Choice, Ready, Section } from './panel_widgets';
import { useAnswer } from './use_answer';
import { momentText } from './console_zone';

/**
 * The shape of the "reference" answer. Rows point at each other by numeric id, so the sections
 * look names up in people and projects rather than finding them in the row.
 */
interface Reference {
  role: Role;
  projects: ProjectRow[];
  assignments: AssignmentRow[];
  shifts: ShiftRow[];
  people: Person[];
  /**
   * The admin tables resolve both ids to names; a pair carries no on or off flag here, which is
   * why its row offers switching off alone.
   */
  supervisions: { user_id: number; project_id: number }[];
}

/**
 * Resolves to true when the server accepted the change. The notice is already set by then, so a
 * caller has only its own form left to deal with.
 */
type Send = (method: 'POST' | 'PUT', path: string, body: unknown) => Promise<boolean>;

/**
 * Used for the header and the body alike. The index serves as key because a cell is identified by
 * its column, which stays put.
 */
const Row = ({ cells }: { cells: readonly React.ReactNode[] }) => (
  <TableRow>
    {cells.map((c, i) => (
      <TableCell key={i}>{c}</TableCell>
    ))}
  </TableRow>
);

/**
 * Cells meet their headings by position alone, so a new column has to be added at the same place
 * in head and in each row. Rows are keyed by index: when the list changes, React reuses a row's
 * elements for whichever record now stands there, so cells should hold no state of their own.
 */
function SimpleTable(props: {
  label: string;
  head: readonly string[];
  rows: readonly React.ReactNode[][];
}) {
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label={props.label}>
        <TableHead>
          <Row cells={props.head} />
        </TableHead>
        <TableBody>
          {props.rows.map((cells, i) => (
            <Row key={i} cells={cells} />
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/**
 * Every field is text, numbers included, because the text fields edit strings. The keys also
 * define which names the dialog's field helper accepts.
 */
const blankProject = {
  name: '',
  cui: '',
  number_goal: '',
  longitude: '',
  latitude: '',
  radius: '',
};

/**
 * Edits a draft of one project, or of a new one. The page mounts it when editing starts and
 * unmounts it on close, so each opening begins with a fresh draft, and a read of the data in
 * between leaves the typed values alone.
 */
function ProjectDialog(props: { project: ProjectRow | 'new'; onClose: () => void; send: Send }) {
  // Coordinates are compared with null rather than tested for truth, so that a longitude of 0
  // shows as "0" and not as a blank field. The radius needs no such check, being turned into text
  // directly.
  const start =
    props.project === 'new'
      ? blankProject
      : {
          name: props.project.name ?? '',
          cui: props.project.cui ?? '',
          number_goal: props.project.number_goal ?? '',
          longitude: props.project.longitude === null ? '' : String(props.project.longitude),
          latitude: props.project.latitude === null ? '' : String(props.project.latitude),
          radius: String(props.project.radius),
        };
  // The start values count on the first render alone; later ones are computed again but ignored.
  const [form, setForm] = useState(start);
  // A function that returns an element, called inside the render, and not a component: a component
  // defined here would be a new type on each render, and its input would be rebuilt and lose focus
  // at every keystroke.
  const field = (key: keyof typeof blankProject, label: string) => (
    <TextField
      label={label}
      value={form[key]}
      onChange={(e) => setForm({ ...form, [key]: e.target.value })}
      fullWidth
      sx={{ mb: 2 }}
    />
  );
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, dropping the
    // panel's state.
    event.preventDefault();
    // Numbers travel as the text that was typed. A blank coordinate or radius becomes null, while
    // "0" is a non-empty string and is sent as it is. The name, the cui and the goal go out
    // unchanged even when blank.
    const body = {
      ...form,
      longitude: form.longitude || null,
      latitude: form.latitude || null,
      radius: form.radius || null,
    };
    // A new project has no id yet, so it is posted to the collection; an existing one is put to
    // its own path, as in projects/12.
    const ok =
      props.project === 'new'
        ? await props.send('POST', 'projects', body)
        : await props.send('PUT', `projects/${props.project.id}`, body);
    // A refused change leaves the dialog open with everything that was typed, ready for another
    // try.
    if (ok) props.onClose();
  };
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="project-dialog-title">
      <Box component="form" onSubmit={submit}>
        <DialogTitle id="project-dialog-title">
          {props.project === 'new' ? PanelText.newProject : `${PanelText.edit}: ${start.name}`}
        </DialogTitle>
        <DialogContent>
          <Box sx={{ pt: 1 }}>
            {field('name', PanelText.name)}
            {field('cui', PanelText.cui)}
            {field('number_goal', PanelText.goal)}
            {field('longitude', PanelText.longitude)}
            {field('latitude', PanelText.latitude)}
            {field('radius', PanelText.radius)}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={props.onClose}>{PanelText.cancel}</Button>
          <Button type="submit" variant="contained">
            {PanelText.save}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/**
 * Edits one weekday's shift of one worker, and lists all the shifts of that worker below. The
 * fields always belong to the worker and day chosen, so both pickers go through pick.
 */
function ShiftForm({ data, send }: { data: Reference; send: Send }) {
  // People with at least one assignment row, whatever that row's state. Someone with several
  // assignments still appears once, since the list is filtered from people.
  const workers = data.people.filter((p) => data.assignments.some((a) => a.user_id === p.id));
  // Begins with the first worker. When there is none, nothing is selected and the save button
  // stays disabled.
  const [user, setUser] = useState(workers[0] ? String(workers[0].id) : '');
  const [day, setDay] = useState<string>(WEEKDAYS[0]);
  // Finds the stored shift of a worker and day and turns it into field values; the flags are
  // stored as numbers, and 1 means yes. With no stored shift the times are blank, the day is a
  // working day and the break is included, whereas a stored includes_break of 0 gives an unticked
  // box.
  const timesOf = (u: string, d: string) => {
    const s = data.shifts.find((x) => String(x.user_id) === u && x.day === d);
    return {
      entry: s?.entry_time ?? '',
      exit: s?.exit_time ?? '',
      dayOff: s?.is_day_off === 1,
      withBreak: s ? s.includes_break === 1 : true,
    };
  };
  // Passed as a function so that the search through the shifts runs on the first render and not on
  // each one.
  const [times, setTimes] = useState(() => timesOf(user, day));
  // Changes worker, day and times in one step. If the times were left behind, saving would store
  // one worker's hours under another. The new values come in as arguments because user and day
  // still hold the old ones during this render. Edits that were not saved are replaced.
  const pick = (nextUser: string, nextDay: string) => {
    setUser(nextUser);
    setDay(nextDay);
    setTimes(timesOf(nextUser, nextDay));
  };
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Sends the whole shift, with the times included even when the day is marked as off. The
    // result isn't needed here: the fields already hold what was sent, and the table follows when
    // the data is read again.
    await send('POST', 'shifts', {
      user: Number(user),
      day,
      entry_time: times.entry,
      exit_time: times.exit,
      is_day_off: times.dayOff,
      includes_break: times.withBreak,
    });
  };
  // The chosen worker is held as text, so the numeric id is turned into text before comparing.
  const shiftsOfUser = data.shifts.filter((s) => String(s.user_id) === user);
  return (
    <Section title={PanelText.shifts}>
      <Box
        component="form"
        onSubmit={submit}
        sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center', mb: 2 }}
      >
        <Choice
          label={PanelText.worker}
          value={user}
          onChange={(v) => pick(v, day)}
          options={workers.map((w) => ({ value: String(w.id), text: `${w.name} (${w.username})` }))}
        />
        <Choice
          label={PanelText.day}
          value={day}
          onChange={(v) => pick(user, v)}
          options={WEEKDAYS.map((d) => ({ value: d, text: d }))}
        />
        {(['entry', 'exit'] as const).map((key) => (
          <TextField
            key={key}
            label={key === 'entry' ? PanelText.entryTime : PanelText.exitTime}
            value={times[key]}
            onChange={(e) => setTimes({ ...times, [key]: e.target.value })}
            sx={{ width: 150 }}
          />
        ))}
        {(['dayOff', 'withBreak'] as const).map((key) => (
          <FormControlLabel
            key={key}
            control={
              <Checkbox
                checked={times[key]}
                onChange={(e) => setTimes({ ...times, [key]: e.target.checked })}
              />
            }
            label={key === 'dayOff' ? PanelText.dayOff : PanelText.includesBreak}
          />
        ))}
        <Button type="submit" variant="contained" disabled={!user}>
          {PanelText.saveShift}
        </Button>
      </Box>
      <SimpleTable
        label={PanelText.shiftOf}
        head={[
          PanelText.day,
          PanelText.entry,
          PanelText.exit,
          PanelText.dayOff,
          PanelText.includesBreak,
        ]}
        rows={shiftsOfUser.map((s) => [
          s.day,
          s.entry_time,
          s.exit_time,
          s.is_day_off ? 'Sí' : 'No',
          s.includes_break ? 'Sí' : 'No',
        ])}
      />
    </Section>
  );
}

/**
 * Adds an assignment and switches existing ones on or off, both by posting to the same path. The
 * form names the worker by the typed user name, while a row's button sends the numeric user id,
 * the position and the opposite of the state shown.
 */
function AssignmentsSection({ data, send }: { data: Reference; send: Send }) {
  const [username, setUsername] = useState('');
  // The first project is preselected on mount.
  const [project, setProject] = useState(data.projects[0] ? String(data.projects[0].id) : '');
  // An id that is not among the people still gives a readable row: 12 shows as "#12". The project
  // names below work in the same way.
  const name = (id: number) => data.people.find((p) => p.id === id)?.name ?? `#${id}`;
  const projectName = (id: number) => data.projects.find((p) => p.id === id)?.name ?? `#${id}`;
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The user name is cleared on success alone, so a mistyped one can be corrected in place. The
    // project stays selected, which lets several workers be assigned to it in a row.
    if (await send('POST', 'assignments', { username, project: Number(project) })) setUsername('');
  };
  return (
    <Section title={PanelText.assignments}>
      <Box
        component="form"
        onSubmit={submit}
        sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mb: 2 }}
      >
        <TextField
          label={PanelText.assignWorker}
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          required
        />
        <Choice
          label={PanelText.project}
          value={project}
          onChange={setProject}
          options={data.projects.map((p) => ({ value: String(p.id), text: p.name ?? `#${p.id}` }))}
        />
        <Button type="submit" variant="contained">
          {PanelText.assign}
        </Button>
      </Box>
      <SimpleTable
        label={PanelText.assignments}
        head={[PanelText.worker, PanelText.project, PanelText.position, PanelText.state, '']}
        rows={data.assignments.map((a) => [
          name(a.user_id),
          projectName(a.project_id),
          a.position ?? '',
          a.state ? PanelText.on : PanelText.off,
          <Button
            key="toggle"
            size="small"
            onClick={() =>
              void send('POST', 'assignments', {
                user: a.user_id,
                project: a.project_id,
                position: a.position,
                state: !a.state,
              })
            }
            aria-label={`${a.state ? PanelText.switchOff : PanelText.switchOn}: ${name(a.user_id)}, ${projectName(a.project_id)}`}
          >
            {a.state ? PanelText.switchOff : PanelText.switchOn}
          </Button>,
        ])}
      />
    </Section>
  );
}

/**
 * The admin's three blocks: who supervises which project, who has which role, and which users are
 * active. The page renders it for the admin role alone. Its forms keep their selections after a
 * save, and its tables change when the data has been read again.
 */
function AdminSection({ data, send }: { data: Reference; send: Send }) {
  // Supervisor, project and user start out unselected, and the matching submit button stays
  // disabled until its picks are made, so no id is sent for a choice that was not made.
  const [supervisor, setSupervisor] = useState('');
  const [project, setProject] = useState('');
  const [user, setUser] = useState('');
  // The value "none" stands for having no role, because the picker works with strings and can't
  // hold null.
  const [role, setRole] = useState('supervisor');
  // Admins and people without a role are left out. Someone made a supervisor in the roles form
  // below shows up here once the data has been read again.
  const supervisors = data.people.filter((p) => p.role === 'supervisor');
  const projectName = (id: number) => data.projects.find((p) => p.id === id)?.name ?? `#${id}`;
  const personName = (id: number) => data.people.find((p) => p.id === id)?.name ?? `#${id}`;
  return (
    <>
      <Section title={PanelText.supervision}>
        <Box
          component="form"
          onSubmit={(e: FormEvent) => {
            e.preventDefault();
            // Adds the pair without a state; the button in the table posts the same two ids with
            // state false to end it.
            void send('POST', 'supervisions', {
              user: Number(supervisor),
              project: Number(project),
            });
          }}
          sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mb: 2 }}
        >
          <Choice
            label={PanelText.supervisor}
            value={supervisor}
            onChange={setSupervisor}
            options={supervisors.map((p) => ({
              value: String(p.id),
              text: `${p.name} (${p.username})`,
            }))}
          />
          <Choice
            label={PanelText.project}
            value={project}
            onChange={setProject}
            options={data.projects.map((p) => ({
              value: String(p.id),
              text: p.name ?? `#${p.id}`,
            }))}
          />
          <Button type="submit" variant="contained" disabled={!supervisor || !project}>
            {PanelText.supervise}
          </Button>
        </Box>
        <SimpleTable
          label={PanelText.supervision}
          head={[PanelText.supervisor, PanelText.project, '']}
          rows={data.supervisions.map((s) => [
            personName(s.user_id),
            projectName(s.project_id),
            <Button
              key="off"
              size="small"
              onClick={() =>
                void send('POST', 'supervisions', {
                  user: s.user_id,
                  project: s.project_id,
                  state: false,
                })
              }
              aria-label={`${PanelText.switchOff}: ${personName(s.user_id)}, ${projectName(s.project_id)}`}
            >
              {PanelText.switchOff}
            </Button>,
          ])}
        />
      </Section>
      <Section title={PanelText.roles}>
        <Box
          component="form"
          onSubmit={(e: FormEvent) => {
            e.preventDefault();
            // Turns the picker's "none" back into null, the reverse of the fallback to "none" used
            // where roles are displayed.
            void send('POST', 'roles', { user: Number(user), role: role === 'none' ? null : role });
          }}
          sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}
        >
          <Choice
            label={PanelText.user}
            value={user}
            onChange={setUser}
            options={data.people.map((p) => ({
              value: String(p.id),
              text: `${p.name} (${p.username}) · ${PanelText.roleNames[p.role ?? 'none']}`,
            }))}
          />
          <Choice
            label={PanelText.role}
            value={role}
            onChange={setRole}
            options={(['supervisor', 'admin', 'none'] as const).map((r) => ({
              value: r,
              text: PanelText.roleNames[r],
            }))}
          />
          <Button type="submit" variant="contained" disabled={!user}>
            {PanelText.saveRole}
          </Button>
        </Box>
      </Section>
      <Section title={PanelText.users}>
        <SimpleTable
          label={PanelText.users}
          head={[PanelText.user, PanelText.name, PanelText.role, PanelText.state, '']}
          rows={data.people.map((p) => [
            p.username,
            p.name,
            PanelText.roleNames[p.role ?? 'none'],
            p.active ? PanelText.on : PanelText.off,
            <Button
              key="toggle"
              size="small"
              onClick={() => void send('POST', `users/${p.id}/active`, { active: !p.active })}
              aria-label={`${p.active ? PanelText.switchOff : PanelText.switchOn}: ${p.username}`}
            >
              {p.active ? PanelText.switchOff : PanelText.switchOn}
            </Button>,
          ])}
        />
      </Section>
    </>
  );
}

/**
 * Keeps the entries in the order received. An empty list gives a sentence in place of a table with
 * headings alone.
 */
function AuditSection({ entries }: { entries: readonly AuditEntry[] }) {
  return (
    <Section title={PanelText.audit}>
      {entries.length === 0 ? (
        <Typography>{PanelText.noAudit}</Typography>
      ) : (
        <SimpleTable
          label={PanelText.audit}
          head={[PanelText.auditWhen, PanelText.auditWho, PanelText.auditWhat, '']}
          rows={entries.map((e) => [momentText(e.at), e.username, e.action, e.detail])}
        />
      )}
    </Section>
  );
}

/** Projects, assignments and shifts: list, create, edit, switch off; and the audit list. */
export function ProjectsPage({ role }: { role: Role }) {
  // The project table shows the waiting or failed state of this read; the sections below appear
  // once it is ready and add no spinner of their own.
  const [reference, reload] = useAnswer(() => apiGet<Reference>('reference'), 'reference');
  // Read apart from the reference data, so a failure here takes the place of the audit list alone.
  const [audit, reloadAudit] = useAnswer(() => apiGet<{ entries: AuditEntry[] }>('audit'), 'audit');
  // Undefined means no dialog, "new" an empty one, and a row the project to edit.
  const [editing, setEditing] = useState<ProjectRow | 'new' | undefined>(undefined);
  // Holds the outcome of the latest write, from whichever section it came; the next write replaces
  // it and the user can dismiss it.
  const [notice, setNotice] = useState<{ ok: boolean; text: string } | undefined>(undefined);
  // The single way to write from this page. It reports the outcome first, then starts the reads,
  // and returns the result so that the calling form can close or clear itself.
  const send: Send = async (method, path, body) => {
    const answer = await apiSend(method, path, body);
    setNotice(
      answer.ok
        ? { ok: true, text: PanelText.saved }
        : { ok: false, text: answer.message ?? PanelText.badAnswer },
    );
    // A refused change starts no read. After an accepted one the audit list is read again too, as
    // the change may have added an entry to it.
    if (answer.ok) {
      reload();
      reloadAudit();
    }
    return answer.ok;
  };
  return (
    <>
      <Section title={PanelText.projects} level="h1">
        {notice ? (
          <Alert
            severity={notice.ok ? 'success' : 'error'}
            role={notice.ok ? 'status' : 'alert'}
            sx={{ mb: 2 }}
            onClose={() => setNotice(undefined)}
          >
            {notice.text}
          </Alert>
        ) : null}
        {role === 'admin' ? (
          <Button variant="contained" onClick={() => setEditing('new')} sx={{ mb: 2 }}>
            {PanelText.newProject}
          </Button>
        ) : null}
        <Ready loaded={reference}>
          {(data) => (
            <SimpleTable
              label={PanelText.projects}
              head={[
                PanelText.name,
                PanelText.cui,
                PanelText.goal,
                PanelText.latitude,
                PanelText.longitude,
                PanelText.radius,
                PanelText.state,
                '',
              ]}
              rows={data.projects.map((p) => [
                p.name ?? '',
                p.cui ?? '',
                p.number_goal ?? '',
                p.latitude ?? '',
                p.longitude ?? '',
                Math.round(p.radius),
                p.state ? PanelText.on : PanelText.off,
                <Box key="actions" sx={{ display: 'flex', gap: 1 }}>
                  <Button
                    size="small"
                    onClick={() => setEditing(p)}
                    aria-label={`${PanelText.edit}: ${p.name ?? p.id}`}
                  >
                    {PanelText.edit}
                  </Button>
                  <Button
                    size="small"
                    onClick={() => void send('PUT', `projects/${p.id}`, { state: !p.state })}
                    aria-label={`${p.state ? PanelText.switchOff : PanelText.switchOn}: ${p.name ?? p.id}`}
                  >
                    {p.state ? PanelText.switchOff : PanelText.switchOn}
                  </Button>
                </Box>,
              ])}
            />
          )}
        </Ready>
      </Section>
      {reference.state === 'ready' ? (
        <>
          <AssignmentsSection data={reference.value} send={send} />
          <ShiftForm data={reference.value} send={send} />
          {role === 'admin' ? <AdminSection data={reference.value} send={send} /> : null}
        </>
      ) : null}
      <Ready loaded={audit}>{(value) => <AuditSection entries={value.entries} />}</Ready>
      {editing ? (
        <ProjectDialog project={editing} onClose={() => setEditing(undefined)} send={send} />
      ) : null}
    </>
  );
}
