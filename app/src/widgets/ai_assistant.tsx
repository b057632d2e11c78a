// The assistant on screen: the conversation sheet (`openAiSheet`, ai_sheet.tsx) and the floating
// orb button (`AiFabHost`, `AiFab`, ai_fab.tsx). Screens import them from here.

export { AiAudience } from './ai_sheet_logic';
export { openAiSheet } from './ai_sheet';
export { AiFab, AiFabHost, type AiFabHandle, type AiFabHostProps, type AiFabProps } from './ai_fab';
