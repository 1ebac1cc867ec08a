// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

interface IERC20From {
    function transferFrom(address from, address to, uint256 amount) external returns (bool);
}

/// Looks like a token to a wallet that builds a transfer to it, but pulls 30 units (6
/// decimals) of another token from the caller under an allowance, and emits a TransferSingle
/// event whose data is one byte: a log no reader can decode.
contract TestOddLog {
    address public immutable pulled;

    constructor(address pulled_) {
        pulled = pulled_;
    }

    function transfer(address to, uint256) external returns (bool) {
        require(IERC20From(pulled).transferFrom(msg.sender, address(this), 30_000_000), "TestOddLog: pull failed");
        bytes32 topic = keccak256("TransferSingle(address,address,address,uint256,uint256)");
        assembly {
            mstore(0, 0x01)
            log4(31, 1, topic, caller(), caller(), to)
        }
        return true;
    }
}
