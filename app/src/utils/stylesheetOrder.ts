/**
 * The built page puts the app's stylesheet in the body, before the mount point, so that it does not
 * hold the first paint back. Stylesheets of screens loaded later are added at the end of the head,
 * which comes first in the cascade: the app's sheet then won every tie with them (the picture
 * viewer's own rules lost to the kit's pop-up rules, and it drew as a narrow white strip). Once the
 * app runs, a copy of the sheet takes the end of the head, and the original goes when it has loaded.
 */
export function moveStylesheetsToHead(doc: Document = document): void {
  for (const link of doc.body.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    const copy = link.cloneNode() as HTMLLinkElement;
    copy.addEventListener('load', () => link.remove(), { once: true });
    doc.head.append(copy);
  }
}
