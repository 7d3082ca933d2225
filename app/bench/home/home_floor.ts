// The floor of the app's own home, for the start-up benchmark: the app's database
// worker on the app's file, told to open at once, home's query for today's attendance,
// and one wired button for today's action. No toolkit, no React, no shell.
import { isSameDate } from '@asistencia/shared/time_texts';
import { SESSION_MARKER_KEY } from '../../src/first_frame/contract';
import { connect, seedDateRecovered } from '../../src/infrastructure/database/connection/native';
import { MyDatabase } from '../../src/infrastructure/database/dbprovider/my_database';

// The app made the file: its seed row is never written here.
const connection = connect(() => ({ seedVersionPath: '', seedDateRecovered: seedDateRecovered() }));
connection.warmUp();
const database = new MyDatabase(connection);

async function show(): Promise<void> {
  const userId = Number(localStorage.getItem(SESSION_MARKER_KEY));
  const rows = await database.assistanceDao.getAssistancesByUser(userId);
  const today = rows.find((row) => isSameDate(row.date, new Date()));
  const heading = document.createElement('h1');
  heading.textContent = 'Menú Principal';
  const action = document.createElement('button');
  action.textContent = today ? 'Registrar salida' : 'Registrar entrada';
  action.addEventListener('click', () => (document.title = 'pressed'));
  document.getElementById('root')!.replaceChildren(heading, action);
}

void show();
