// Saving an export in the browser: the file is offered as a download.
export type FolderChoice = { granted: true; folder: string } | { granted: false };

const DOWNLOADS = 'downloads';

/** The browser's downloads stand in for a chosen folder. */
export async function pickExportFolder(): Promise<FolderChoice> {
  return { granted: true, folder: DOWNLOADS };
}

export async function writeFileInFolder(
  _folder: string,
  name: string,
  text: string,
): Promise<string> {
  download(name, text);
  return name;
}

export async function writeFileInDocuments(name: string, text: string): Promise<string> {
  download(name, text);
  return name;
}

function download(name: string, text: string): void {
  const blob = new Blob([text], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked later: some browsers start reading the blob only after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}
