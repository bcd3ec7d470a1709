// Placeholder: replaced by the UI binding.
export class UiBinding {}
