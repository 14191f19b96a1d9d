// Currency codes: the client's catalogue holds ISO 4217 codes (three capitals); other codes must
// look like them, allowing a few more letters for the odd local or crypto currency.
export const CURRENCY_CODE_PATTERN = '^[A-Z]{3,8}$';
