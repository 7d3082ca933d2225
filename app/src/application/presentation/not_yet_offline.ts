/** What a page whose code the phone does not hold yet says when opened without network. */
export const NOT_YET_OFFLINE =
  'Esta sección estará disponible sin conexión después de la próxima visita con red';
