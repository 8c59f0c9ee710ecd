// A new random UUID, for phones (and tests). The web build takes random_uuid.web.ts instead.
export { randomUUID } from 'expo-crypto';
