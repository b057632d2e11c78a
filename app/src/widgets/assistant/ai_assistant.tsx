// The assistant on screen: the floating orb button (`AiFab`, ai_fab.tsx) and the area that places
// and drags it (`AiFabHost`, ai_fab_host.tsx), which fetches the conversation sheet
// (`openAiSheet`, ai_sheet.tsx) when idle or at the first tap. Screens import them from here.

export { AiAudience } from './ai_sheet_logic';
export { AiFab, type AiFabHandle, type AiFabProps } from './ai_fab';
export { AiFabHost, type AiFabHostProps } from './ai_fab_host';
