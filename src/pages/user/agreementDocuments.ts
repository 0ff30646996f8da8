import type { MessageKey } from '../../locale/catalog';

/** The agreement documents by the page's query value `id`, with the catalog key of each title. */
export const agreementDocuments: Readonly<Record<string, { title: MessageKey; path: string }>> = {
  '0': { title: 'setAboutCorvana', path: '/agreement/zelpAbout.html' },
  '1': { title: 'loginPrivacyAgreement', path: '/agreement/zelpPrivacy.html' },
  '2': { title: 'loginUserAgreement', path: '/agreement/zelpUser.html' },
};

export function agreementDocument(id: string | undefined) {
  return id !== undefined && Object.hasOwn(agreementDocuments, id) ? agreementDocuments[id] : undefined;
}
