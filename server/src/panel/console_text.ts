/** The console's texts in Spanish (es-PE), kept apart from the code that sends them. */
export const ConsoleText = {
  withoutEntry: 'Sin entrada',
  withoutExit: 'Sin salida',
  missingCredentials: 'Ingrese su usuario y contraseña',
  wrongCredentials: 'Usuario o contraseña incorrectos',
  // The number goes into the sentence exactly as passed, with no rounding, so the caller has to
  // supply whole seconds: 30 ends the text with "en 30 s", while 29.5 would show its decimals.
  tooManyTries: (seconds: number) =>
    `Demasiados intentos fallidos; vuelva a intentarlo en ${seconds} s`,
  busy: 'El servidor está ocupado; vuelva a intentarlo',
  inactive: 'Su usuario está desactivado',
  fieldWorker:
    'Esta consola es para supervisores y administradores. Los trabajadores de campo registran su asistencia en la app del teléfono.',
  signedOut: 'Su sesión terminó; ingrese de nuevo',
  forged: 'Solicitud rechazada: no proviene de la consola',
  forbidden: 'No tiene permiso para esta acción',
  notAssignable:
    'Solo puede asignar a sus proyectos trabajadores de campo que ya están en uno de ellos o que no tienen proyecto',
  notFound: 'No encontrado',
  badRequest: 'Solicitud no válida',
  badMonth: 'El mes debe escribirse como AAAA-MM',
  badDay: 'El día debe escribirse como AAAA-MM-DD',
  badWeekday: 'El día de la semana no es válido',
  badTime: 'Las horas van como H:mm o H:mm:ss',
  // `what` opens the sentence and is inserted unchanged, so it needs its article and a capital:
  // "El radio" gives "El radio debe ser un número". The verb is singular, so a plural name would
  // not agree.
  badNumber: (what: string) => `${what} debe ser un número`,
  // Here `what` follows the verb, so it starts in lower case: "el nombre" gives "Falta el nombre".
  // "Falta" also agrees only with a singular.
  required: (what: string) => `Falta ${what}`,
  noProject: 'El proyecto no existe',
  noUser: 'El usuario no existe',
  internal: 'Error interno del servidor',
} as const;

/** What each change in the audit list is called. */
export const AuditAction = {
  projectCreated: 'Proyecto creado',
  projectChanged: 'Proyecto modificado',
  assignmentSaved: 'Asignación guardada',
  shiftSaved: 'Turno guardado',
  supervisionSaved: 'Supervisión guardada',
  roleSaved: 'Rol guardado',
  userOn: 'Usuario activado',
  userOff: 'Usuario desactivado',
} as const;
