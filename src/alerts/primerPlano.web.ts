// The web has no notification handling to install a rule on; the library stays out of the
// first bundle.
export function instalarReglaPrimerPlano(): void {}
