/** A file picked for the import, read: its name and its bytes in base64, as the calls send it. */
export interface ImportFile {
  name: string;
  base64: string;
}
