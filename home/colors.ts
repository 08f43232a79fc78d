export function drawColorevent(_color1: string, _color2: string): void {}

export function aclararColor(color: string, _cant: number): string {
  return color;
}

export function oscurecerColor(color: string, _cant: number): string {
  return color;
}
