import type { MessageKey } from '../../locale/catalog';
import { serviceSettings } from '../../services/settings';

/** The agreement documents by the page's query value `id`, with the catalog key of each title. */
export const agreementDocuments: Readonly<Record<string, { title: MessageKey; path: string }>> = {
  '0': { title: 'setAboutCorvana', path: '/agreement/zelpAbout.html' },
  '1': { title: 'loginPrivacyAgreement', path: '/agreement/zelpPrivacy.html' },
  '2': { title: 'loginUserAgreement', path: '/agreement/zelpUser.html' },
};

export function agreementDocument(id: string | undefined) {
  return id !== undefined && Object.hasOwn(agreementDocuments, id) ? agreementDocuments[id] : undefined;
}

/** Where a document is read in a language; the app asks for its own language, not the browser's. */
export function agreementAddress(document: { readonly path: string }, locale: string): string {
  return `${serviceSettings.staticHost}${document.path}?lang=${encodeURIComponent(locale)}`;
}
