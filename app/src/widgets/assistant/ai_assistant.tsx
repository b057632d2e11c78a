// The assistant on screen: the floating orb button (`AiFabHost`, `AiFab`, ai_fab.tsx), which
// fetches the conversation sheet (`openAiSheet`, ai_sheet.tsx) when idle or at the first tap.
// Screens import them from here.

export { AiAudience } from './ai_sheet_logic';
export { AiFab, AiFabHost, type AiFabHandle, type AiFabHostProps, type AiFabProps } from './ai_fab';
