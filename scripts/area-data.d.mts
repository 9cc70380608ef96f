/**
 * Types the province, city and district tree and its file writer.
 */
export const AREA_FILE: string;
export function areaTree(): { name: string; sub: { name: string; sub: { name: string }[] }[] }[];
export function writeAreaFile(): number;
