// What other features and the app use of the voice feature.
export { openVoicePage, VOICE_ROUTE } from '#/features/voice/voiceRoute.ts';
