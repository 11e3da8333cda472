import { JsonConvert } from '../generated/json/base/json_convert_content';

/** The reply of the account deletion; converted through the registry. */
export class CommonEntity extends JsonConvert<CommonEntity>() {
  code: number | undefined;
  message: string | undefined;
  data: string | undefined;
  time: string | undefined;
}
