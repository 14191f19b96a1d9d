// Errors that reach the client as {"error":{"message": ...}} with a Spanish sentence.
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    // Without this, name would be the inherited 'Error', and safeError, which takes its type from
    // name, would log this class like a plain error.
    this.name = 'ApiError';
  }
}

/**
 * Both helpers only build the error; the caller has to throw it.
 */
export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);

/**
 * With `as const` each text keeps its literal type and the keys are read-only to the compiler;
 * nothing is frozen at run time.
 */
export const messages = {
  groupNotFound: 'No se encontró el grupo.',
  expenseNotFound: 'No se encontró el gasto.',
  deletedExpenseNotFound:
    'Este gasto ya no se puede restaurar: no se eliminó o pasaron más de 30 días.',
  restoreMemberGone:
    'No se puede restaurar el gasto porque nombra a un participante que ya no está en el grupo.',
  expenseChanged: 'El gasto cambió en otro dispositivo.',
  badIfMatch: 'La cabecera If-Match no es válida.',
  participantNotFound: 'No se encontró el participante.',
  settlementNotFound: 'No se encontró el pago.',
  routeNotFound: 'No se encontró el recurso solicitado.',
  wrongSecret:
    'La clave de creador no es válida. Solo el dispositivo que creó el grupo puede eliminarlo.',
  invalidJson: 'El cuerpo de la petición no es un JSON válido.',
  notAnObject: 'El cuerpo de la petición debe ser un objeto JSON.',
  unsupportedMediaType: 'El cuerpo de la petición debe enviarse como application/json.',
  tooLarge: 'La petición es demasiado grande.',
  tooManyRequests: 'Demasiadas solicitudes. Espera un momento e inténtalo de nuevo.',
  tooManyStreams:
    'Hay demasiadas conexiones en directo abiertas. Espera un momento e inténtalo de nuevo.',
  internal: 'Ocurrió un error en el servidor. Inténtalo de nuevo más tarde.',
  unavailable: 'El servicio no está disponible en este momento. Inténtalo de nuevo más tarde.',
  databaseUnavailable:
    'No se puede acceder a los datos en este momento. Inténtalo de nuevo en unos segundos.',
  badRequest: 'La petición no es válida.',
  requestTimeout: 'La petición tardó demasiado en llegar. Inténtalo de nuevo.',
  invalidCharacters: 'La petición contiene caracteres no válidos.',
  methodNotAllowed: 'Método no permitido.',
  pageLimit: 'El tamaño de página debe ser un número entero entre 1 y 200.',
  searchQuery: 'La búsqueda no es válida: usa hasta 200 caracteres y 10 filtros de cada tipo.',
  searchDays:
    'Las fechas de la búsqueda no son válidas: usa días AAAA-MM-DD, y «desde» no puede ser posterior a «hasta».',
  pageCursor: 'La posición de página pedida no es válida. Vuelve a cargar la lista.',
  timeZone: 'La zona horaria no es válida.',
  // The one entry that is a function: it has to be called, and the name goes into the sentence
  // unchanged.
  memberLeft: (name: string) => `${name} ya no está en el grupo.`,
  nonzeroBalance: 'Solo se puede quitar a alguien con saldo cero.',
  currencyLocked: 'La moneda no se puede cambiar en un grupo con gastos.',
  noReferenceRates: 'No hay cambios de referencia disponibles.',
  noReferenceRate: 'No hay cambio de referencia para esta moneda.',
} as const;

/** Name, code and message of an error for the log, with anything like a group token cut out. */
export function safeError(error: unknown): { type: string; code?: string; message: string } {
  // Anything can be thrown, and destructuring null or undefined would itself throw, so non-objects
  // are read as an empty object. The fields stay unknown until the typeof checks below.
  const { name, code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown;
    code?: unknown;
    message?: unknown;
  };
  // A thrown string 'x' gives type 'Error', no code and message 'x'; a numeric code is left out. A
  // run of 32 or more hex digits in either case becomes one '…', so a 64-digit token goes whole,
  // while a hyphenated UUID stays because its longest run is 12. The stack is not copied.
  return {
    type: typeof name === 'string' ? name : 'Error',
    ...(typeof code === 'string' ? { code } : {}),
    message: String(typeof message === 'string' ? message : error).replace(/[0-9a-f]{32,}/gi, '…'),
  };
}
