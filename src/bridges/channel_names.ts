/** Channel of the object-storage bridge; both halves use this one name. */
export const ALIOSS_CHANNEL = 'cn.vetrastone.app/alioss';

/** Channel of the user-agent bridge. */
export const UA_CHANNEL = 'ua_retriever';
