/** A refusal raised inside a transaction, so that nothing it did is kept; its message goes to the app. */
export class Negativa extends Error {}
