// Haptics port: one haptic feedback of the platform's haptic service.

export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(strength: ImpactStrength): Promise<void>;
}
