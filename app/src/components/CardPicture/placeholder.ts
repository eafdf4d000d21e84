// A grey ground with a small picture sign in its middle: drawn to fill any card, as its picture would.
const SIGN = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 100" preserveAspectRatio="xMidYMid slice">
<rect width="160" height="100" fill="#f2f2f2"/>
<g fill="none" stroke="#c4c4cc" stroke-width="2.5" stroke-linejoin="round">
<rect x="66" y="38" width="28" height="24" rx="3"/><path d="M68 59l8-9 6 6 4-4 6 7"/><circle cx="86" cy="45" r="2.5"/>
</g></svg>`

/** Shown in place of a card picture that cannot be loaded. */
export const PICTURE_PLACEHOLDER = `data:image/svg+xml,${encodeURIComponent(SIGN)}`
