// Tencent Location Service's IP location answer (/ws/location/v1/ip).

export interface AdInfo {
  nation?: string;
  province?: string;
  city?: string;
  district?: string;
  adcode?: number;
  nation_code?: number;
}

export interface IpAnswer {
  /** 0 on success; other values are failures (key, quota, unlocatable address…). */
  status: number;
  message?: string;
  request_id?: string;
  result?: {
    ip?: string;
    location?: { lat: number; lng: number };
    ad_info?: AdInfo;
  };
}
