// Profile editing, its pictures and the certification and seller applications.
import { editOps } from './edit.js';
import { uploadOps } from './upload.js';

/** On /data/data_basic.php. */
export const profileBasicOps = [...editOps, ...uploadOps];
