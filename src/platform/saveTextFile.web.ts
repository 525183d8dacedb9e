/** The web: the text is handed to the browser as a download. */
export async function saveTextFile(
  fileName: string,
  text: string,
  mimeType: string,
): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the blob by the next turn; the URL is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
