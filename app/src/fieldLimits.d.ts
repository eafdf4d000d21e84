// Written by app/build/fieldLimits.ts from the protocol when the app is built.
declare module 'virtual:field-limits' {
  const limits: Partial<Record<string, Partial<Record<string, number>>>>
  export default limits
}
