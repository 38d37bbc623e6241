import type { Config } from '../config.ts'

// Identity verification of a technician applicant: the person in front of the camera is the holder of
// the identity card. A real provider needs a contract with a licensed verification service; until one
// is configured the development provider stands in and lets everyone pass.

export interface FaceCheck {
  userId: number
  name: string
  /** Upper-case, already checked for its form. */
  cardNo: string
}

export interface FaceOutcome {
  passed: boolean
  /** Shown to the user when the check did not pass. */
  message: string
}

export interface FaceProvider {
  /** Recorded with each check. */
  readonly name: string
  verify(check: FaceCheck): Promise<FaceOutcome>
}

const development: FaceProvider = {
  name: 'development',
  async verify() {
    return { passed: true, message: '' }
  },
}

const off: FaceProvider = {
  name: 'off',
  async verify() {
    return { passed: false, message: '人脸核验暂未开通，请联系客服' }
  },
}

export function faceProvider(config: Pick<Config, 'faceProvider'>): FaceProvider {
  return config.faceProvider === 'off' ? off : development
}
