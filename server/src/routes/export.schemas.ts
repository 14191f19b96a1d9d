// What the export route accepts; its reply is a file, refusals the usual envelope.
import { errors, groupParams } from '../schemas.js';

export const exportSchema = { params: groupParams, response: errors };
